/**
 * @jest-environment jsdom
 */
import { TextDecoder, TextEncoder } from 'node:util';

import { pickImage } from './image_picker.web';

// jsdom lacks them, and the runtime's URL is built on them.
Object.assign(globalThis, { TextEncoder, TextDecoder });

/** Answers the next file chooser with `files` (none: the member cancelled). */
function chooseNext(files: File[]) {
  const click = jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (
    this: HTMLInputElement,
  ) {
    Object.defineProperty(this, 'files', { value: files });
    this.dispatchEvent(new Event(files.length ? 'change' : 'cancel'));
  });
  return click;
}

beforeAll(() => {
  // jsdom draws no pictures: every one fails to decode, as HEIC does in most browsers.
  URL.createObjectURL = jest.fn(() => 'blob:picked');
  URL.revokeObjectURL = jest.fn();
  Object.defineProperty(HTMLImageElement.prototype, 'src', {
    set(this: HTMLImageElement) {
      setTimeout(() => this.onerror?.(new Event('error')));
    },
  });
});

describe('the browser picker', () => {
  it('takes a picture without an extension, whose type the browser leaves empty', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const file = new File([bytes], 'IMG_0042', { type: '' });
    // jsdom's files hold no reader of their own.
    file.arrayBuffer = async () => bytes.slice().buffer;
    chooseNext([file]);
    const picked = await pickImage();
    expect(picked).toMatchObject({ path: 'IMG_0042', length: 7, width: 0, height: 0 });
    expect(Array.from(await picked!.readBytes())).toEqual(Array.from(bytes));
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives nothing when the member cancels', async () => {
    chooseNext([]);
    await expect(pickImage()).resolves.toBeNull();
  });

  it('says a picture cannot be read when its bytes cannot be had', async () => {
    const file = new File([new Uint8Array([1])], 'gone.jpg', { type: 'image/jpeg' });
    file.arrayBuffer = () => Promise.reject(new Error('NotReadableError'));
    chooseNext([file]);
    const picked = await pickImage();
    await expect(picked!.readBytes()).rejects.toThrow('This picture cannot be read');
  });
});
