/** Lays a page out at the phone's width, as a site built for phones does. */
export const viewport = '<meta name="viewport" content="width=device-width">';

/** A page titled `name` whose top 150 pixels are a link to `next`, with `extra` after it. */
export const linkedPage = (name: string, next: string, extra = '') =>
  `<!doctype html>${viewport}<title>${name}</title><body style="margin:0">` +
  `<a href="${next}" style="display:block;height:150px;background:#ccc">next</a>${extra}`;
