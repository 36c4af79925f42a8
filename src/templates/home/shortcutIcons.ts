/**
 * The six shortcut glyphs of the dashboard, drawn as lines on a 24×24 grid, each on its own colour. Keyed by
 * name, so that a shortcut naming a glyph missing here fails the type check rather than the drawing.
 */
export const SHORTCUT_ICONS = {
  // two linked rings: the alliance
  alliance: {
    colour: '#0f8f7e',
    paths: ['M9 7.5a4.5 4.5 0 1 0 0 9a4.5 4.5 0 1 0 0-9Z', 'M15 7.5a4.5 4.5 0 1 0 0 9a4.5 4.5 0 1 0 0-9Z'],
  },
  // a paper plane going out
  sent: { colour: '#3f8cff', paths: ['M3.5 11.5L20.5 4L14 20.5L11 13Z', 'M11 13L20.5 4'] },
  // a tray taking something in
  received: {
    colour: '#ff9f43',
    paths: [
      'M4 13.5h4.5l1.5 2.5h4l1.5-2.5H20',
      'M6 5.5h12l2 8V19H4v-5.5Z',
      'M12 3v7',
      'M9.5 7.5L12 10l2.5-2.5',
    ],
  },
  // a card with a coin: card credit
  credit: {
    colour: '#e5534b',
    paths: ['M3.5 6.5h17v11h-17Z', 'M3.5 10h17', 'M15.5 14.5h2.5'],
  },
  // a pin on the map: merchants nearby
  nearby: {
    colour: '#8e6cef',
    paths: [
      'M12 20.5s-6.5-5.8-6.5-11a6.5 6.5 0 0 1 13 0c0 5.2-6.5 11-6.5 11Z',
      'M12 7a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5Z',
    ],
  },
  // the yuan sign in a circle: collecting a payment
  collect: {
    colour: '#f0a020',
    paths: [
      'M12 3.5a8.5 8.5 0 1 0 0 17a8.5 8.5 0 1 0 0-17Z',
      'M8.5 7.5L12 11.5L15.5 7.5',
      'M12 11.5V17',
      'M9 12.5h6',
      'M9 15h6',
    ],
  },
} satisfies Record<string, { colour: string; paths: string[] }>;
