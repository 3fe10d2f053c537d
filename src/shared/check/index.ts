// Checks the back end runs on every edit plan it is sent. Not for the page.

export * from './changes';
export * from './sanitize';
