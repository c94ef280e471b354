/*
 * Draws the courses tab from the state of HomeController, which does the loading. The observer
 * components read its fields while rendering, so they redraw by themselves when a reply is stored.
 * Handlers that open another screen wait until it closes and then call me(), so that changes made
 * there reach the tab. The exported functions each return one form of the tab, and the choice
 * between them is left to the caller.
 */
import Swiper from 'antd-mobile/es/components/swiper';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { IconFont, IconNames } from '../../../../iconfont/icon_font';
import { navigator } from '../../../../platform/navigator/navigator';
import { useController } from '../../../../platform/registry';
import { settings } from '../../../../settings';
import type { BannerRecord } from '../../../kx/records';
import { Loading } from '../../../public/loading';
import { kxBanner } from '../../../Widget/banner';
import { kxBorderRadius } from '../../../Widget/borderRadius';
import { kxCircle } from '../../../Widget/circle';
import { homeClass } from '../../../Widget/home_class';
import { HomeController } from '../controllers/home_controller';
import { ageBadge } from '../../../Widget/age_badge';
import styles from './home_courses.module.css';
import { NETWORK_ERROR } from '../../../public/texts';

/**
 * Given to Swiper as its indicator; current is a zero-based index, so with total 3 and current 0
 * the first of three dots is lit.
 */
function bannerDots(total: number, current: number) {
  return (
    <div className={styles.dots}>
      {Array.from({ length: total }, (_, i) => (
        <span key={i} className={i === current ? styles.dotOn : styles.dotOff} />
      ))}
    </div>
  );
}

const Banners = observer(function Banners({ controller }: { controller: HomeController }) {
  const open = async (banner: BannerRecord) => {
    // The news field holds either an id or a record with an objectId. A banner with neither does
    // nothing when tapped.
    const news = typeof banner.news === 'string' ? banner.news : banner.news?.objectId;
    if (!news) return;
    await navigator.toNamed('/inform', news);
    void controller.me();
  };
  // The key makes React build a new Swiper when the number of banners or the loop flag changes.
  // banner() adds the records first and sets loop afterwards, so three banners can go from
  // "3-false" to "3-true"; the slider then starts afresh instead of keeping the state it built
  // without looping.
  return (
    <div className={styles.banners}>
      {controller.bannerList.length > 0 && (
        <Swiper
          key={`${controller.bannerList.length}-${controller.loop}`}
          autoplay
          autoplayInterval={3000}
          loop={controller.loop}
          indicator={bannerDots}
        >
          {controller.bannerList.map((banner) => (
            <Swiper.Item key={banner.objectId} onClick={() => void open(banner)}>
              {kxBanner({ image: String(banner.banner ?? ''), height: 140, radius: 0 })}
            </Swiper.Item>
          ))}
        </Swiper>
      )}
    </div>
  );
});

const BabyCard = observer(function BabyCard({ controller }: { controller: HomeController }) {
  // An empty object until myBaby() has stored a record, so each field read below can be undefined.
  // The avatar uses || so that an empty string falls back to the default picture too.
  const baby = controller.babyInformation;
  // Calls me() and not just myBaby(), because the current baby is chosen from the user's list of
  // ids, which me() refreshes first.
  const openCentre = async () => {
    await navigator.toNamed('/baby-centre');
    void controller.me();
  };
  return (
    <div className={styles.babyCardSpace} onClick={() => void openCentre()} role="button" aria-label="宝宝中心">
      {kxBorderRadius({
        height: 88,
        child: (
          <div className={styles.babyCard}>
            {kxCircle({ size: 56, color: 0xffffffff, avatar: baby.avatar || settings.defaultAvatar, borderColor: 0xff0acfcf, borderWidth: 2 })}
            <div className={styles.babyText}>
              <div className={styles.nameRow}>
                <span className={styles.babyName}>{baby.nickName}</span>
                <span className={styles.level}>
                  Lv<span className={styles.levelNumber}>{baby.grade}</span>
                </span>
              </div>
              {ageBadge(baby.age, baby.sex, { width: 62, height: 18 })}
            </div>
            <div className={styles.weekTab}>
              <span className={styles.weekDot} />
              {baby.age}周课程进行中
            </div>
          </div>
        ),
      })}
    </div>
  );
});

const Sections = observer(function Sections({ controller }: { controller: HomeController }) {
  // The order here is the order on the page. Heights come from splitCourses and include the
  // heading for music and flash cards: two music courses give 2 × 120 + 20 = 260, two activities 2
  // × 129 = 258. A height of 0 leaves the section out below.
  const sections = [
    [controller.musicCardHeight, controller.musicCourses, '音乐课程'],
    [controller.flashCardHeight, controller.flashCourses, '闪卡课程'],
    [controller.activityHeight, controller.activityCourses, '活动课程'],
  ] as const;
  // weekCourses is empty before the first reply as well, so coursesLoaded has to be tested with
  // it; otherwise the notice would show while the courses are still on their way.
  if (controller.coursesLoaded && controller.weekCourses.length === 0) return <div className={styles.noCourses}>本周暂无课程</div>;
  return (
    <>
      {sections.map(([height, courses, title]) =>
        height === 0 ? null : <div key={title}>{homeClass({ height, courses, title, current: {} })}</div>,
      )}
    </>
  );
});

/**
 * Reads no controller field itself, so a change redraws just the child that uses it.
 */
const CoursesPage = observer(function CoursesPage() {
  const controller = useController(HomeController);
  return (
    <div className={styles.courses}>
      <Banners controller={controller} />
      <BabyCard controller={controller} />
      <Sections controller={controller} />
      <div style={{ height: 20 }} />
    </div>
  );
});

function NoBabyPage() {
  const controller = useController(HomeController);
  // Without a dependency list the effect runs after every render of this page, not just the first.
  useEffect(() => Loading.hide());
  // me() has to finish first: fans() and myBabyList() take the user's id and baby ids from the
  // kxUser it stores. The last call is not awaited, as nothing follows it.
  const add = async () => {
    await navigator.toNamed('/add-baby');
    await controller.me();
    await controller.fans();
    void controller.myBabyList();
  };
  return (
    <div className={styles.noBaby}>
      <IconFont name={IconNames.baby} size={240} />
      <div className={styles.noBabyText}>暂未添加宝宝</div>
      <button type="button" className={styles.addLink} onClick={() => void add()}>
        点击添加
      </button>
    </div>
  );
}

/** The courses tab when the user or the current baby could not be loaded. */
export function loadFailed(retry: () => void) {
  return (
    <button type="button" className={styles.failed} onClick={retry}>
      <span>{NETWORK_ERROR}</span>
      <span className={styles.retry}>点击重试</span>
    </button>
  );
}

/** The courses tab with a current baby: banners, the baby card and the week's course sections. */
export function kx_home() {
  // Returns an element instead of calling CoursesPage, so its hooks belong to that component and
  // not to whoever calls this function.
  return <CoursesPage />;
}

/** The courses tab without babies. */
export function no_baby() {
  return <NoBabyPage />;
}
