// @ts-check
// The catalogue of open panes, workspaces, contexts and the board.

/** @type {import('./context.mjs').Area} */
export const catalogMethods = {
  'catalog.get'(_params, ctx) {
    return ctx.catalog.toJSON();
  },
};
