import type { AppDatabase } from '../core/db/AppDatabase';
import { isObject } from '../core/util/fmt';

/** What the salesman gathered during an open visit and the check-out has not sent yet. */
export interface VisitDraft {
  note: string;
  /** Base64 JPEG photos, in the order taken. */
  photos: string[];
}

// The note and the photos are stored apart: typing the note must not rewrite every photo.
const NOTE_KEY = 'draft:visit_note';
const PHOTOS_KEY = 'draft:visit_photos';

/**
 * The draft of the visit opened by the check-in with this outbox id, kept in the local database
 * so that leaving the screen, a reload or a restart loses nothing. A draft of another visit
 * (one checked out, or never checked out before a new check-in) reads as empty.
 */
export class VisitDraftStore {
  constructor(private readonly database: AppDatabase) {}

  async read(visitId: string): Promise<VisitDraft> {
    const note = await this.database.getJson(NOTE_KEY);
    const photos = await this.database.getJson(PHOTOS_KEY);
    return {
      note: ofVisit(note, visitId) && typeof note.note === 'string' ? note.note : '',
      photos:
        ofVisit(photos, visitId) && Array.isArray(photos.photos)
          ? photos.photos.filter((photo): photo is string => typeof photo === 'string')
          : [],
    };
  }

  saveNote(visitId: string, note: string): Promise<void> {
    return this.database.putJson(NOTE_KEY, { visit: visitId, note });
  }

  savePhotos(visitId: string, photos: string[]): Promise<void> {
    return this.database.putJson(PHOTOS_KEY, { visit: visitId, photos });
  }

  /** After the check-out that carried the draft is saved in the outbox. */
  async clear(): Promise<void> {
    await this.database.putJson(NOTE_KEY, null);
    await this.database.putJson(PHOTOS_KEY, null);
  }
}

function ofVisit(value: unknown, visitId: string): value is Record<string, unknown> {
  return isObject(value) && value.visit === visitId;
}
