/*
 * Runs a table of paths through the lookup, comparing each result with the expected content type.
 */
import { getContentTypeFromPath } from './image.function';

describe('getContentTypeFromPath', () => {
  // "PNG" has no dot, so lastIndexOf gives -1, the slice starts at 0 and the whole path counts as
  // the extension; "trailing." leaves an empty one.
  it.each([
    ['/photos/a.jpg', 'image/jpeg'],
    ['/photos/A.JPG', 'image/jpeg'],
    ['shot.jpeg', 'image/jpeg'],
    ['file:///tmp/x.png', 'image/png'],
    ['anim.gif', 'image/gif'],
    ['pic.webp', 'image/webp'],
    ['IMG_0001.HeIc', 'image/heic'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['my.png.txt', 'application/octet-stream'],
    ['no-extension', 'application/octet-stream'],
    ['PNG', 'image/png'],
    ['photo. png', 'application/octet-stream'],
    ['photo.png ', 'application/octet-stream'],
    ['trailing.', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('%j -> %s', (path, type) => {
    expect(getContentTypeFromPath(path)).toBe(type);
  });
});
