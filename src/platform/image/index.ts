import { serviceSlot } from '../service';
import { BrowserImageCodec } from './browser_image_codec';
import type { ImageCodec } from './image_codec';

export * from './image_codec';
export * from './exif';

/** The browser's codec serves the web build and the phone shells (both run in a web view). */
export const imageCodec = serviceSlot<ImageCodec>(() => new BrowserImageCodec());
