/*
 * Draws the page of one course from ClassController's state and hands scrolling, sliding and
 * presses back to it. The page, its tags, its header and its bottom control are separate mobx
 * observers, so a change redraws those that read it, such as the control while the knob moves. The
 * bottom control is chosen first by course type and then by whether the course is completed, and
 * the controller alone decides what a press or a release leads to.
 */
import { observer } from 'mobx-react-lite';
import { argb } from '../../../../platform/color';
import { navigator } from '../../../../platform/navigator/navigator';
import { useController } from '../../../../platform/registry';
import { screen } from '../../../../platform/screen';
import { TkImage } from '../../../../tk/tk_image';
import { toast } from '../../../public/toast';
import { BackChevron } from '../../../Widget/back_chevron';
import { kxBanner } from '../../../Widget/banner';
import { kxButton } from '../../../Widget/button';
import { SafeHtml } from '../../../Widget/safe_html';
import { SliderButton } from '../../../Widget/SliderButton';
import { ClassController } from '../controllers/class_controller';
import styles from './class_view.module.css';
import { NETWORK_ERROR } from '../../../public/texts';

/**
 * kxButton takes these colours as plain numbers; a CSS style needs argb() around such a number, as
 * in Title.
 */
const ACCENT = 0xff06dada;
const LIGHT_ACCENT = 0xff8ee3e3;

/** "闪卡", "活动", or "音乐" for every other course type. */
export function courseKind(courseType: string | undefined): string {
  // An undefined type also ends up as "音乐", so the heading reads "音乐详情" until the course has
  // loaded.
  if (courseType === '0') return '闪卡';
  if (courseType === '1') return '活动';
  return '音乐';
}

function Title({ text }: { text: string }) {
  return (
    <h2 className={styles.title}>
      <span className={styles.titleBar} style={{ background: argb(0x9915e4c9) }} />
      <span className={styles.titleText}>{text}</span>
    </h2>
  );
}

/**
 * A completed course keeps a button that can be pressed, but it only shows this message and never
 * starts another completion.
 */
const done = () => toast('课程已完成');

/** Completes the course: the slide bar for an activity, a button for the rest; "已完成" once done. */
export const BottomControl = observer(function BottomControl({ controller }: { controller: ClassController }) {
  const type = controller.kxClass.courseType;
  const completed = controller.completed;
  if (type === '1') {
    if (completed) {
      return (
        <div className={styles.doneBox} style={{ background: argb(0xffededed) }}>
          {kxButton(LIGHT_ACCENT, '已完成', done, { width: 290, height: 50, top: 0 })}
        </div>
      );
    }
    // The knob is drawn where sliderValue says, so it moves only because onChanged writes that
    // value back. The width of 290 also goes into SLIDER_TRAVEL (290 − 50 − 8 = 232); change both
    // together, or the drawn end and the position that completes the course drift apart.
    return (
      <SliderButton
        text={<span className={styles.sliderText}>右滑确定完成</span>}
        position={controller.sliderValue}
        width={290}
        height={58}
        onChanged={(x) => controller.onSliderChanged(x)}
        onEnd={() => void controller.onSliderEnd()}
      />
    );
  }
  if (completed) return kxButton(LIGHT_ACCENT, '已完成', done, { width: Infinity, top: 0 });
  // A flash card has a fixed label. For the rest an empty kxbutton shows "开始", and the controller
  // later sets "暂停" or "继续".
  const label = type === '0' ? '知道了' : controller.kxbutton || '开始';
  // "完成" is an activity's label, and an activity has the slide bar instead of this button
  const disabled = controller.underwayHere;
  // Passing no handler is how the button is disabled, and disabledColor is given for that state.
  return kxButton(ACCENT, label, disabled ? undefined : () => void controller.accomplish(), {
    width: Infinity,
    top: 0,
    disabledColor: LIGHT_ACCENT,
  });
});

const Tags = observer(function Tags({ controller }: { controller: ClassController }) {
  if (controller.witTypeList.length === 0) return null;
  // Two tags share a row: on a screen 375 wide each gets (375 − 50) / 2 = 162.5.
  const width = (screen.width - 50) / 2;
  // Abilities are appended one by one as they load and are not reordered, so the index serves as a
  // key.
  return (
    <div className={styles.tags}>
      {controller.witTypeList.map((tag, index) => (
        <div key={index} className={styles.tag} style={{ width }}>
          <TkImage src={tag.image} width={21} height={20} quality={85} fit="contain" className={styles.tagImage} />
          <span className={styles.tagName}>{tag.name ?? ''}</span>
        </div>
      ))}
    </div>
  );
});

const Header = observer(function Header({ controller }: { controller: ClassController }) {
  // The chevron is white only while the header is transparent and there is a picture behind it;
  // without a picture it would be white on a light page.
  return (
    <header className={styles.header} style={{ background: controller.showTop ? '#ffffff' : 'transparent' }}>
      <button type="button" className={styles.back} aria-label="返回" onClick={() => navigator.back()}>
        {/* white over the course picture only */}
        <BackChevron size={32} color={controller.showTop || !controller.kxClass.image ? '#999999' : '#ffffff'} />
      </button>
    </header>
  );
});

export const ClassView = observer(function ClassView() {
  const controller = useController(ClassController);
  // An empty object until the course arrives, which is why the fields below have fallbacks.
  const course = controller.kxClass;
  // If an ability or the baby fails to load, the course is already set, so the error text appears
  // together with its content. The notes are numbered from 1, so index 0 is drawn as "1. ".
  return (
    <div className={styles.page}>
      <div className={styles.list} onScroll={(event) => controller.onScroll(event.currentTarget.scrollTop)}>
        {course.image ? (
          <>
            <div className={styles.picture}>
              <TkImage src={course.image} width={screen.width} height={360} fit="cover" />
            </div>
            <div className={styles.sheet} />
          </>
        ) : null}
        {controller.loadFailed && <p className={styles.failed}>{NETWORK_ERROR}</p>}
        <div className={styles.body}>
          <h1 className={styles.name}>{course.courseName ?? ''}</h1>
          <Tags controller={controller} />
          {course.banner ? (
            <div className={styles.banner}>{kxBanner({ image: course.banner, height: 100, radius: 8 })}</div>
          ) : null}
          <Title text={`${courseKind(course.courseType)}详情`} />
          <SafeHtml className={styles.particulars} html={course.particulars ?? ''} />
          <Title text="注意事项" />
          {course.matters?.map((matter, index) => (
            <p key={index} className={styles.matter}>
              {`${index + 1}. ${matter}`}
            </p>
          ))}
          <div className={styles.control}>
            <BottomControl controller={controller} />
          </div>
        </div>
      </div>
      <Header controller={controller} />
    </div>
  );
});
