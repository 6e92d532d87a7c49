/** A catalogue that cannot be opened: a bad setting, named as such at the start. */
export class CatalogueError extends Error {}
