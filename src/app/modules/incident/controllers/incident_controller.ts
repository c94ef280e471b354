import { makeAutoObservable } from 'mobx';
import { isAndroid, location as locationService, type LocationService } from '../../../../platform/location';
import { navigator } from '../../../../platform/navigator/navigator';
import { storage } from '../../../../platform/storage';
import { ScreenLoads } from '../../../../platform/screen_loads';
import { request } from '../../../kx/request';
import { isTooLong } from '../../../kx/refusal';
import { LocalKeys, type BabyRecord, type StoredUser } from '../../../kx/records';
import { showCustomDialog } from '../../../public/dialog';
import { picturesUploaded, picturesUploading } from '../../../public/picture_field';
import { showAnimation } from '../../../public/showAnimation';
import { POST_TOO_LONG, PUBLISH_FAILED } from '../../../public/texts';
import { toast } from '../../../public/toast';
import { mayPublish, showBanned } from '../../../services/ban_check';
import { bigEventAge, clockOf } from '../models/big_event_age';

export const CLOSE_AFTER_MS = 1500;

const ANDROID_OPTIONS = {
  coorType: 'bd09ll',
  isNeedAddres: true,
  isNeedAltitude: true,
  isNeedLocationPoiList: true,
  isNeedNewVersionRgc: true,
  openGps: true,
  isNeedLocationDescribe: true,
  scanspan: 1000,
  locationMode: 1,
};

const IOS_OPTIONS = {
  locationTimeout: 10,
  reGeocodeTimeout: 10,
  activityType: 'CLActivityTypeAutomotiveNavigation',
  BMKLocationCoordinateType: 'BMKLocationCoordinateTypeBMK09LL',
  desiredAccuracy: 'kCLLocationAccuracyBest',
  isNeedNewVersionRgc: true,
  pausesLocationUpdatesAutomatically: true,
  allowsBackgroundLocationUpdates: true,
  distanceFilter: 100.0,
};

/** The big-event editor: one picture and a text, stamped with the baby's age, the clock and the place. */
export class IncidentController {
  babyRecord: Partial<BabyRecord>;
  babyId: string;
  invitation = '';
  /** Written by the picture field: "image" holds the uploaded picture's address. */
  form = new Map<string, unknown>();
  kxSwitch = true;
  now = new Date();
  kx_year = '';
  kx_month = '';
  kx_day = '';
  kx_hour = '';
  kx_minute = '';
  kx_weekday = 0;
  city = '';
  age = '';
  publishing = false;
  /** The big event is on its way, or stored and the editor closing: the editor is not left meanwhile. */
  sending = false;
  private clock: ReturnType<typeof setInterval> | undefined;
  private unsubscribe: (() => void) | undefined;
  /** The editor's own entry in the navigator's stack. */
  private entryId: number | undefined;
  readonly loads = new ScreenLoads();

  constructor(private readonly location: LocationService = locationService) {
    const argument = navigator.argument;
    this.babyRecord = argument && typeof argument === 'object' ? (argument as Partial<BabyRecord>) : {};
    this.babyId = typeof this.babyRecord.objectId === 'string' ? this.babyRecord.objectId : '';
    this.entryId = navigator.currentPage?.id;
    makeAutoObservable<IncidentController, 'location' | 'clock' | 'unsubscribe' | 'entryId'>(this, {
      babyRecord: false,
      location: false,
      clock: false,
      unsubscribe: false,
      entryId: false,
      loads: false,
    });
  }

  onInit(): void {
    this.age = bigEventAge(this.babyRecord.birthday, this.now);
    void this.location.requestPermission();
    // The options are set before the start, so the service begins with them.
    this.setLocOption();
    this.location.startLocation();
    this.unsubscribe = this.location.onLocationChanged((result) => {
      // Results without a province are dropped, so an earlier place is kept. A missing city adds
      // nothing: the province then stands alone.
      if (result.province) this.setCity(result.province + (result.city ?? ''));
    });
    this.clock = setInterval(() => this.tick(), 1000);
  }

  onClose(): void {
    this.loads.close();
    this.unsubscribe?.();
    this.location.stopLocation();
    clearInterval(this.clock);
  }

  setLocOption(): void {
    this.location.setLocOption(isAndroid() ? ANDROID_OPTIONS : IOS_OPTIONS);
  }

  setCity(city: string): void {
    this.city = city;
  }

  tick(): void {
    this.now = new Date();
    // Copies the six kx_ fields over those of the same name, so the keys of clockOf must match the
    // fields here.
    Object.assign(this, clockOf(this.now));
  }

  setText(text: string): void {
    this.invitation = text;
  }

  toggleVisible(): void {
    this.kxSwitch = !this.kxSwitch;
  }

  /** Something typed or picked, which leaving would throw away. */
  get hasDraft(): boolean {
    return this.invitation !== '' || typeof this.form.get('image') === 'string' || picturesUploading(this.form);
  }

  /** The ban check: true when the user may publish, false when muted, undefined when it cannot be read. */
  me(): Promise<boolean | undefined> {
    return mayPublish();
  }

  /** "发布": one publish at a time; the editor closes 1.5 seconds after a success, and keeps its content after a failure. */
  async post_publish(): Promise<void> {
    if (this.publishing) return;
    this.publishing = true;
    let sent = false;
    try {
      const allowed = await this.me();
      if (allowed === undefined || !this.loads.open) return;
      if (!allowed) {
        showBanned();
        return;
      }
      await picturesUploaded(this.form);
      if (!this.loads.open) return;
      const image = this.form.get('image');
      if (typeof image !== 'string' || image === '' || this.invitation === '') {
        void showCustomDialog('图片与文字不可缺少', { showCancel: false });
        return;
      }
      const user = storage.read<StoredUser>(LocalKeys.kxUser);
      this.sending = true;
      const client = new request();
      const reply = await client.post('/classes/invitation', {
        site: this.city,
        type: '1',
        user: user?.objectId,
        image: [image],
        invitation: this.invitation,
        visible: this.kxSwitch,
        baby: this.babyId,
        age: `${this.babyRecord.nickName ?? ''} ${this.age}`,
      });
      sent = !!reply;
      this.sending = sent;
      if (!this.loads.open) return;
      this.back(sent);
      void showAnimation(sent);
      if (!sent) toast(isTooLong(client.refused) ? POST_TOO_LONG : PUBLISH_FAILED);
    } finally {
      // once published the editor is closing: it takes no second publish
      if (!sent) this.publishing = false;
    }
  }

  /** 1.5 seconds after a publish attempt closes the animation, and the editor after a success. */
  back(published = true): void {
    setTimeout(() => {
      if (navigator.top?.kind === 'dialog') navigator.back();
      if (published && navigator.top?.id === this.entryId) navigator.back();
      // an editor that stays (something else is on top) may be left again
      else this.sending = false;
    }, CLOSE_AFTER_MS);
  }
}
