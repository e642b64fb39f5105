import type { Camera } from '../camera';

/** A camera double: the next photo (Base64 text), null for a cancelled shot, or an error. */
export class MemoryCamera implements Camera {
  next: string | null | Error = 'SGVsbG8=';
  shots = 0;

  async takePhoto(): Promise<string | null> {
    this.shots += 1;
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
