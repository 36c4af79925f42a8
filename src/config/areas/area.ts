import type { Component } from 'vue';
import type { Controller } from '../../controllers/context';

type Lazy<T> = () => Promise<T>;

/** One area's screens: controllers and layouts by the names the route table gives, loaded on first entry. */
export interface ScreenArea {
  controllers: Record<string, Lazy<Controller>>;
  templates: Record<string, Lazy<Component>>;
}
