/*
 * Draws the baby screen: a sideways strip of babies, a button to the milestones, and one card per
 * ability with a rate bar that unfolds into tags, a text and professions. The controller holds the
 * shared state; taps go to its choose and toggle, and the observer components redraw when the
 * fields they read change. A chosen baby also moves the strip, through an effect that runs after
 * the new markup is in place. The bar's width comes from barFraction, while the percentage beside
 * it is the ready-made rate text on the ability.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactNode } from 'react';
import { IconFont, IconNames } from '../../../../iconfont/icon_font';
import { argb } from '../../../../platform/color';
import { navigator } from '../../../../platform/navigator/navigator';
import { useController } from '../../../../platform/registry';
import { screen } from '../../../../platform/screen';
import { settings } from '../../../../settings';
import { TkImage } from '../../../../tk/tk_image';
import { appBar, barAction } from '../../../Widget/app_bar';
import { kxBorderRadius } from '../../../Widget/borderRadius';
import { headName } from '../../../Widget/headName';
import { barFraction } from '../models/ability_rates';
import { BabyCentreController, type Ability, type GradientPair } from '../controllers/baby_centre_controller';
import styles from './baby_centre_view.module.css';

/**
 * Opaque colour as an ARGB number: headName's borderColor receives it as it is, while the CSS text
 * colour needs it converted by argb.
 */
const CHOSEN = 0xff0ad8d8;

/**
 * Turns an unchecked record field into displayable texts. Anything but an array gives an empty
 * list, so a missing field draws nothing. A non-string entry becomes its JSON, and where
 * JSON.stringify returns undefined, as it does for undefined itself, String supplies the text.
 */
function texts(list: unknown): string[] {
  return Array.isArray(list) ? list.map((item) => (typeof item === 'string' ? item : JSON.stringify(item) ?? String(item))) : [];
}

function gradient(pair: GradientPair): string {
  return `linear-gradient(to bottom right, ${argb(pair.left)}, ${argb(pair.right)})`;
}

/** The profession texts of a list, 20 apart and wrapping. */
export function wrap(list: unknown): ReactNode[] {
  // The index serves as key because the same text may occur twice in a list.
  return texts(list).map((text, index) => <span key={index}>{text}</span>);
}

/** The capacity tags of an ability, on its gradient. */
export function capacity(ability: Ability, pair: GradientPair): ReactNode[] {
  return texts(ability.capacity).map((text, index) => (
    <span key={index} className={styles.tag} style={{ background: gradient(pair) }}>
      {text}
    </span>
  ));
}

/**
 * Being an observer itself, a card follows the controller's fields on its own; the parent need not
 * redraw for it to open or close.
 */
const AbilityCard = observer(function AbilityCard(props: { controller: BabyCentreController; ability: Ability; index: number }) {
  const { controller, ability, index } = props;
  // unfold counts from 1: the card at index 0 is open when unfold is 1. As it is a single number,
  // at most one card is open at a time.
  const open = controller.unfold === index + 1;
  const pair = controller.colors(ability);
  // The track takes the screen width less 142, so 375 gives 233; the lower bound of 0 keeps a
  // narrow screen from producing a negative width. The fill is a share of this same number, so a
  // fraction of 0.5 draws 116.5.
  const track = Math.max(screen.width - 142, 0);
  return (
    <div className={styles.card} data-ability={ability.objectId} aria-expanded={open}>
      {kxBorderRadius({
        padding: '12px 20px',
        // toggle receives the index counted from 0, unlike the value unfold is compared with.
        onTap: () => controller.toggle(index),
        child: (
          <>
            <div className={styles.head}>
              {ability.image ? <TkImage src={ability.image} width={21} height={20} fit="contain" /> : <span className={styles.noIcon} />}
              <span className={styles.name}>{ability.name}</span>
              <IconFont className={styles.chevron} name={open ? IconNames.dropdowna : IconNames.dropdownb} size={12} />
            </div>
            <div className={styles.rateLine}>
              <div className={styles.track} style={{ width: track }}>
                <div className={styles.fill} style={{ width: track * barFraction(ability.babyScore, ability.total), background: gradient(pair) }} />
              </div>
              <span className={styles.rate}>{ability.rate}%</span>
            </div>
            {open && (
              <div>
                <div className={styles.heading}>相关能力</div>
                <div className={styles.tags}>{capacity(ability, pair)}</div>
                <div className={styles.abstract}>{ability.abstract}</div>
                <div className={styles.heading}>适合的职业</div>
                <div className={styles.professions}>{wrap(ability.profession)}</div>
              </div>
            )}
          </>
        ),
      })}
    </div>
  );
});

/** Scrolls the strip sideways so that the chosen baby is in view. */
function revealChosen(strip: HTMLElement | null): void {
  // The chosen button is found by its aria-pressed attribute, so that attribute steers the
  // scrolling as well as informing assistive technology.
  const chosen = strip?.querySelector<HTMLElement>('[aria-pressed="true"]');
  if (!strip || !chosen) return;
  // Position of the button within the strip's content. The subtraction is right only while both
  // elements measure offsetLeft from the same offset parent.
  const left = chosen.offsetLeft - strip.offsetLeft;
  const right = left + chosen.offsetWidth;
  // Scrolls by the least amount needed, and not at all when the button is fully in view. With a
  // strip 300 wide at scroll 0, a button spanning 280 to 340 sets the scroll to 40.
  if (left < strip.scrollLeft) strip.scrollLeft = left;
  else if (right > strip.scrollLeft + strip.clientWidth) strip.scrollLeft = right - strip.clientWidth;
}

export const BabyCentreView = observer(function BabyCentreView() {
  const controller = useController(BabyCentreController);
  const shown = controller.shownBaby;
  const strip = useRef<HTMLDivElement>(null);
  const shownId = shown?.objectId;
  // Runs after the commit, when aria-pressed already marks the new choice. The number of babies is
  // a dependency too, since a changed list can move the chosen button while its id stays the same.
  useEffect(() => revealChosen(strip.current), [shownId, controller.babies.length]);
  return (
    <>
      {appBar({
        leading: barAction({ chevron: 'back', size: 32, color: '#999999', label: '返回', onTap: () => navigator.back() }),
        title: '宝宝中心',
      })}
      <main className={styles.body}>
        <div className={styles.strip}>
          <div className={styles.babies} ref={strip}>
            {controller.babies.map((baby, index) => {
              const chosen = index === controller.babyIndex;
              return (
                <button
                  key={baby.objectId}
                  type="button"
                  className={styles.baby}
                  aria-pressed={chosen}
                  onClick={() => void controller.choose(index)}
                >
                  {headName({
                    avatar: baby.avatar || settings.defaultAvatar,
                    size: 50,
                    text: baby.nickName ?? '',
                    style: { fontSize: 12, color: chosen ? argb(CHOSEN) : '#000' },
                    borderColor: chosen ? CHOSEN : 0xffffffff,
                  })}
                </button>
              );
            })}
          </div>
        </div>
        {shown && (
          <button type="button" className={styles.milestone} onClick={() => void navigator.toNamed('/milestone', shown.age)}>
            <TkImage src={settings.milestonePicture} width={57} height={55} fit="fill" />
            <span className={styles.milestoneTitle}>成长里程碑</span>
            <span className={styles.milestoneMore}>
              立即查看
              <IconFont name={IconNames.dropdownb} size={12} />
            </span>
          </button>
        )}
        <section className={styles.abilities} aria-label="能力">
          {controller.show && controller.Intelligent.map((ability, index) => (
            <AbilityCard key={ability.objectId ?? index} controller={controller} ability={ability} index={index} />
          ))}
        </section>
        {controller.noBabies && <p className={styles.empty}>暂无宝宝</p>}
      </main>
    </>
  );
});
