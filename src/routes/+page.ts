// The root page runs no script of the app: it only sends the visitor on to the start screen.
export const csr = false;
