import { settings } from './settings';

/** The constants record: service base address and the two placeholders, all build settings. */
export class First {
  readonly name: string = settings.defaultName();
  readonly defaultImage: string = settings.defaultImage();
  readonly serviceBase: string = settings.serviceBase();

  /** A record's relative media path, appended to the service base as it stands. */
  media(path: string | undefined): string {
    return `${this.serviceBase}${path ?? ''}`;
  }
}
