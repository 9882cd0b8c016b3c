/*
 * Carries the server's app preferences from the sign-in reply into a frozen object, and from there
 * to storage and back. The two sources treat gaps differently: fromJson replaces missing values
 * with empty texts and zeros, while the adapter keeps null as null. Code that uses the object
 * therefore has to handle both an empty value and null. Only the id is required in a stored
 * record.
 */
import {
  ModelAdapter,
  type BinaryReader,
  type BinaryWriter,
  jsonObject,
  RecordFields,
  textForm,
  textOr,
  wholeOr,
  writeFields,
} from './model_fields';

export interface ServerPreferencesFields {
  id: string;
  latestVersion: string | null;
  latestVersionCode: number | null;
  /** 1 forces the update. */
  forceUpdate: number | null;
  /** 1 means maintenance. */
  maintenanceMode: number | null;
  maintenanceMessage: string | null;
  maintenanceTitle: string | null;
  bannerMessage: string | null;
  maintenanceMessageEn: string | null;
  maintenanceTitleEn: string | null;
  bannerMessageEn: string | null;
  homeBanner: string | null;
  homeBannerLink: string | null;
}

/** The server's app preferences (box "server_preferences", one entry). */
export class ServerPreferences implements ServerPreferencesFields {
  readonly id: string;
  readonly latestVersion: string | null;
  readonly latestVersionCode: number | null;
  readonly forceUpdate: number | null;
  readonly maintenanceMode: number | null;
  readonly maintenanceMessage: string | null;
  readonly maintenanceTitle: string | null;
  readonly bannerMessage: string | null;
  readonly maintenanceMessageEn: string | null;
  readonly maintenanceTitleEn: string | null;
  readonly bannerMessageEn: string | null;
  readonly homeBanner: string | null;
  readonly homeBannerLink: string | null;

  constructor(init: ServerPreferencesFields) {
    this.id = init.id;
    this.latestVersion = init.latestVersion;
    this.latestVersionCode = init.latestVersionCode;
    this.forceUpdate = init.forceUpdate;
    this.maintenanceMode = init.maintenanceMode;
    this.maintenanceMessage = init.maintenanceMessage;
    this.maintenanceTitle = init.maintenanceTitle;
    this.bannerMessage = init.bannerMessage;
    this.maintenanceMessageEn = init.maintenanceMessageEn;
    this.maintenanceTitleEn = init.maintenanceTitleEn;
    this.bannerMessageEn = init.bannerMessageEn;
    this.homeBanner = init.homeBanner;
    this.homeBannerLink = init.homeBannerLink;
    // Holds for the whole object, since its fields are all texts, numbers or null.
    Object.freeze(this);
  }

  /** From the sign-in reply's "app_preferences" object. */
  static fromJson(json: unknown): ServerPreferences {
    const o = jsonObject(json, 'app_preferences');
    // Read apart from the other texts because it may arrive as a number, which textOr would
    // refuse. The check for a missing value has to come before textForm, which would turn it into
    // the text "null".
    const version = o.latest_version;
    // A missing id does not fail: textForm stores it as the text "null". In the other fields a
    // value of the wrong kind throws, for example a force_update of "1".
    return new ServerPreferences({
      id: textForm(o.id),
      latestVersion: version === undefined || version === null ? '' : textForm(version),
      latestVersionCode: wholeOr(o, 'latest_version_code', 0),
      forceUpdate: wholeOr(o, 'force_update', 0),
      maintenanceMode: wholeOr(o, 'maintenance_mode', 0),
      maintenanceTitle: textOr(o, 'maintenance_title', ''),
      maintenanceMessage: textOr(o, 'maintenance_message', ''),
      bannerMessage: textOr(o, 'banner_message', ''),
      maintenanceTitleEn: textOr(o, 'maintenance_title_en', ''),
      maintenanceMessageEn: textOr(o, 'maintenance_message_en', ''),
      bannerMessageEn: textOr(o, 'banner_message_en', ''),
      homeBanner: textOr(o, 'home_banner', ''),
      homeBannerLink: textOr(o, 'home_banner_link', ''),
    });
  }
}

export class ServerPreferencesAdapter extends ModelAdapter<ServerPreferences> {
  constructor() {
    // The id must stay unique among the stored adapters, since the lookup takes the first match.
    super(5, ServerPreferences);
  }

  read(reader: BinaryReader): ServerPreferences {
    const f = RecordFields.read('ServerPreferences', reader);
    // The opt getters give null for a field that is absent or stored as null, so a record with
    // fewer fields still loads. A value of the wrong type throws even there.
    return new ServerPreferences({
      id: f.text(0),
      latestVersion: f.optText(1),
      latestVersionCode: f.optWhole(2),
      forceUpdate: f.optWhole(3),
      maintenanceMode: f.optWhole(4),
      maintenanceMessage: f.optText(5),
      maintenanceTitle: f.optText(6),
      bannerMessage: f.optText(7),
      maintenanceMessageEn: f.optText(8),
      maintenanceTitleEn: f.optText(9),
      bannerMessageEn: f.optText(10),
      homeBanner: f.optText(11),
      homeBannerLink: f.optText(12),
    });
  }

  write(writer: BinaryWriter, p: ServerPreferences): void {
    // In the stored layout messages come before titles (5 and 6, 8 and 9), the reverse of the
    // order in fromJson. Keep the numbers in step with read.
    writeFields(writer, [
      [0, p.id],
      [1, p.latestVersion],
      [2, p.latestVersionCode],
      [3, p.forceUpdate],
      [4, p.maintenanceMode],
      [5, p.maintenanceMessage],
      [6, p.maintenanceTitle],
      [7, p.bannerMessage],
      [8, p.maintenanceMessageEn],
      [9, p.maintenanceTitleEn],
      [10, p.bannerMessageEn],
      [11, p.homeBanner],
      [12, p.homeBannerLink],
    ]);
  }
}
