/*
 * Draws a named icon as an inline SVG on a 1024 by 1024 canvas. IconFont uses the enum value as
 * the key into `drawings`, then emits one path element per entry, with the fill chosen by getColor
 * and the opacity passed through. A given colour replaces the fill of every path, so a
 * multi-colour icon becomes a single colour.
 */
import type React from 'react';
import { drawings } from './drawings';

/**
 * Each value doubles as a key of `drawings`, so changing one without the other leaves that icon as
 * an empty span.
 */
export enum IconNames {
  mark = 'mark',
  follow = 'follow',
  medals = 'medals',
  fans = 'fans',
  moments = 'moments',
  wechat_1 = 'wechat_1',
  settingb = 'settingb',
  courseb = 'courseb',
  ertongpiao = 'ertongpiao',
  huiyuan = 'huiyuan',
  mingxinghuodong = 'mingxinghuodong',
  shengyin = 'shengyin',
  shouye = 'shouye',
  taolunqu = 'taolunqu',
  banner = 'banner',
  modular = 'modular',
  user = 'user',
  dropdownb = 'dropdownb',
  dropdowna = 'dropdowna',
  morebabies = 'morebabies',
  babynote = 'babynote',
  feedback = 'feedback',
  setting = 'setting',
  suspended = 'suspended',
  mybaby = 'mybaby',
  play = 'play',
  add = 'add',
  likeperson = 'likeperson',
  dalete = 'dalete',
  send = 'send',
  picture = 'picture',
  quotes = 'quotes',
  reply = 'reply',
  wechat = 'wechat',
  like = 'like',
  notes = 'notes',
  comments = 'comments',
  release = 'release',
  share = 'share',
  close = 'close',
  boy = 'boy',
  putongtie = 'putongtie',
  delete = 'delete',
  girl = 'girl',
  boytap = 'boytap',
  girltap = 'girltap',
  one = 'one',
  two = 'two',
  baby = 'baby',
  four = 'four',
  three = 'three',
  five = 'five',
  circletap = 'circletap',
  more = 'more',
  message = 'message',
  determine = 'determine',
  woman = 'woman',
  circle = 'circle',
  course = 'course',
  coursetap = 'coursetap',
  man = 'man',
}

/** The caller's colour when given and not empty, else the path's own; the index takes no part. */
export function getColor(index: number, color: string | undefined, defaultColor: string): string {
  void index;
  return color ? color : defaultColor;
}

export interface IconFontProps {
  name?: IconNames;
  color?: string;
  /**
   * Width and height alike, in CSS pixels.
   */
  size: number;
  className?: string;
  style?: React.CSSProperties;
}

/**
 * Without flexShrink 0, a crowded flex row could squeeze the icon below its size.
 */
const boxStyle: React.CSSProperties = { display: 'inline-block', flexShrink: 0, verticalAlign: 'middle' };

export function IconFont({ name, color, size, className, style }: IconFontProps) {
  const paths = name === undefined ? undefined : drawings[name];
  // Covers both a missing name and a name that has no drawing.
  if (!paths) {
    // The caller's style is spread last, so a width given there overrides the zero.
    return <span className={className} style={{ ...boxStyle, width: 0, height: 0, ...style }} aria-hidden="true" />;
  }
  return (
    <svg
      viewBox="0 0 1024 1024"
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      className={className}
      style={{ ...boxStyle, ...style }}
      aria-hidden="true"
      focusable="false"
    >
      {paths.map((path, i) => (
        <path key={i} d={path.d} fill={getColor(i, color, path.fill)} opacity={path.opacity} />
      ))}
    </svg>
  );
}
