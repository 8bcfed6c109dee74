// The catalogue of open panes, workspaces, contexts and the board.

export const catalogMethods = {
  'catalog.get'(_params, ctx) {
    return ctx.catalog.toJSON();
  },
};
