import { IconNames } from '../../iconfont/icon_font';
import { SUPERSEDED, type AudioPlayer } from '../../platform/audio';
import { registry } from '../../platform/registry';
import { storage } from '../../platform/storage';
import { LocalKeys, type CourseRecord } from '../kx/records';
import { toast } from '../public/toast';
import { DbService } from './db_service';

export const TRACK_FAILED = '音乐加载失败，请稍后重试';

/** `musicState` values. */
export const PLAYING = '00';
export const PAUSED = '01';

/** The standard text of a duration: hours, two-digit minutes and seconds, six-digit microseconds ("0:03:25.000000"). */
export function durationText(ms: number): string {
  const whole = Math.max(0, Math.trunc(ms));
  const hours = Math.floor(whole / 3_600_000);
  const minutes = Math.floor(whole / 60_000) % 60;
  const seconds = Math.floor(whole / 1000) % 60;
  const micros = (whole % 1000) * 1000;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${hours}:${two(minutes)}:${two(seconds)}.${String(micros).padStart(6, '0')}`;
}

export type PlayerFields = Pick<DbService, 'musicState' | 'mousicId' | 'nowTime' | 'totalTime' | 'nowMsec' | 'totalMsec'>;

export interface CourseDisplay {
  icon: IconNames;
  /** Minutes and seconds of the position, "0:00" when there is none. */
  position: string;
  /** Minutes and seconds of the track's length, empty when there is none. */
  length: string;
  /** Position over length, 0 to 1. */
  fraction: number;
}

/** What a screen shows for one course, from the player fields alone. */
export function courseDisplay(fields: PlayerFields, courseId: string | undefined): CourseDisplay {
  const loaded = !!courseId && fields.mousicId === courseId;
  return {
    icon: loaded && fields.musicState === PLAYING ? IconNames.suspended : IconNames.play,
    position: loaded && fields.nowTime ? fields.nowTime.substring(2, 7) : '0:00',
    length: loaded && fields.totalTime ? fields.totalTime.substring(2, 7) : '',
    fraction: loaded && fields.nowMsec !== 0 && fields.totalMsec !== 0 ? fields.nowMsec / fields.totalMsec : 0,
  };
}

/** What a player operation did; `none` when it changed nothing or the player refused. */
export type PlayOutcome = 'played' | 'paused' | 'resumed' | 'switched' | 'none';

const db = () => registry.find(DbService);

const listening = new WeakSet<AudioPlayer>();

/**
 * The duration, position and completion listeners, attached once per player, just before its
 * first play (the element reports a track's length while it loads, before play answers); they
 * report every later track of that player.
 */
function listen(service: DbService): void {
  const player = service.advancedPlayer;
  if (listening.has(player)) return;
  listening.add(player);
  player.onDurationChanged((ms) => {
    service.totalTime = durationText(ms);
    service.totalMsec = Math.max(0, Math.trunc(ms));
  });
  player.onPositionChanged((ms) => {
    service.nowTime = durationText(ms);
    service.nowMsec = Math.max(0, Math.trunc(ms));
  });
  player.onPlayerCompletion(() => {
    service.musicState = '';
  });
}

async function guarded(name: string, operation: () => Promise<PlayOutcome>): Promise<PlayOutcome> {
  try {
    return await operation();
  } catch (error) {
    console.error(`player: ${name} failed`, error);
    return 'none';
  }
}

/** A track that would not play: said, and nothing changes; a play another took the place of changes nothing. */
function trackFailed(answer: number): PlayOutcome {
  if (answer !== SUPERSEDED) toast(TRACK_FAILED);
  return 'none';
}

/** Plays, pauses or resumes the course's track, by `musicState` as it is now. */
export function kx_music(course: CourseRecord): Promise<PlayOutcome> {
  return guarded('kx_music', async () => {
    const service = db();
    const player = service.advancedPlayer;
    const state = service.musicState;
    if (state === '') {
      const url = course.music?.url;
      if (!url) return 'none';
      service.mousicId = course.objectId;
      listen(service);
      const answer = await player.play(url);
      if (answer !== 1) return trackFailed(answer);
      service.musicState = PLAYING;
      return 'played';
    }
    if (state === PLAYING) {
      if ((await player.pause()) !== 1) return 'none';
      service.musicState = PAUSED;
      return 'paused';
    }
    const answer = await player.resume();
    if (answer !== 1) return trackFailed(answer);
    service.musicState = PLAYING;
    return 'resumed';
  });
}

/** Stops whatever track is loaded and plays the course's instead; playing only when the play succeeded. */
export function kx_music_cut(course: CourseRecord): Promise<PlayOutcome> {
  return guarded('kx_music_cut', async () => {
    const url = course.music?.url;
    if (!url) return 'none';
    const service = db();
    const player = service.advancedPlayer;
    service.musicState = '';
    if ((await player.stop()) !== 1) return 'none';
    listen(service);
    const answer = await player.play(url);
    service.mousicId = course.objectId;
    if (answer !== 1) return trackFailed(answer);
    service.musicState = PLAYING;
    return 'switched';
  });
}

/** The operation for a press on a course's play control: a switch when another course's track is on. */
export function playCourse(course: CourseRecord): Promise<PlayOutcome> {
  const service = db();
  return service.musicState !== '' && service.mousicId !== course.objectId ? kx_music_cut(course) : kx_music(course);
}

/** Ends all playing: stops the player, clears the player fields and forgets the course under way. */
export async function resetPlayer(): Promise<void> {
  const service = db();
  await service.advancedPlayer.stop();
  service.musicState = '';
  service.totalTime = '';
  service.nowTime = '';
  service.totalMsec = 0;
  service.nowMsec = 0;
  service.mousicId = '';
  storage.remove(LocalKeys.underwayClass);
}
