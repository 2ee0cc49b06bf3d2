// The app fetches the HTTP library with its first call (a chunk of its own); tests load it up
// front, so that first call does not spend a test's time budget on loading a module.
await import('axios');
export {};
