/** The channel grid's columns, on every screen size. */
export const gridColumns = 3;
