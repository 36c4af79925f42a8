// The screens a start may open on without a stored login. The build keeps this module and what it imports
// in the start sequence's own file, so the route table's loading of them waits for no file of its own.
export { loginCtrl } from '../controllers/account/loginCtrl';
export { default as LoginView } from '../templates/account/login.vue';
export { TutorialCtrl } from '../controllers/account/TutorialCtrl';
export { default as TutorialView } from '../templates/account/tutorial.vue';
