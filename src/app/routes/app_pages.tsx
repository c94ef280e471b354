/*
 * Builds the table of named routes and decides when each screen's code is fetched. Most views are
 * wrapped so that their module is imported on first drawing or ahead of it, while the await, login
 * and verification views are imported with this module. Two maps link the parts: one goes from a
 * route name to the component it draws, the other from that component to its code loader. The
 * loaders are registered as the module is evaluated, but the names are registered when the table
 * is first read, so a lookup by name has to read the table first.
 */
import { lazy, Suspense, useState, type ComponentType } from 'react';
import type { Binding, RouteDef } from '../../platform/navigator/navigator';
import { ScreenBoundary } from './screen_boundary';
import { loadScreenCode } from './screen_code';
import { weekNames } from '../Widget/week_names';
import { AddBabyBinding } from '../modules/addBaby/bindings/add_baby_binding';
import { AddPatriarchBinding } from '../modules/addPatriarch/bindings/add_patriarch_binding';
import { AgreementBinding } from '../modules/agreement/bindings/agreement_binding';
import { BabyIncidentBinding } from '../modules/babyIncident/bindings/baby_incident_binding';
import { BabyCentreBinding } from '../modules/babyCentre/bindings/baby_centre_binding';
import { BabylistBinding } from '../modules/babylist/bindings/babylist_binding';
import { BindingBinding } from '../modules/binding/bindings/binding_binding';
import { ClassBinding } from '../modules/class/bindings/class_binding';
import { AttentionBinding } from '../modules/attention/bindings/attention_binding';
import { AwaitBinding } from '../modules/await/bindings/await_binding';
import { AwaitView } from '../modules/await/views/await_view';
import { EditMessageBinding } from '../modules/editMessage/bindings/edit_message_binding';
import { FeedbackBinding } from '../modules/feedback/bindings/feedback_binding';
import { HomeBinding } from '../modules/home/bindings/home_binding';
import { IncidentBinding } from '../modules/incident/bindings/incident_binding';
import { InvitationDetailsBinding } from '../modules/invitationDetails/bindings/invitation_details_binding';
import { InformBinding } from '../modules/inform/bindings/inform_binding';
import { InformationBinding } from '../modules/information/bindings/information_binding';
import { LoginBinding } from '../modules/login/bindings/login_binding';
import { LoginView } from '../modules/login/views/login_view';
import { MedalBinding } from '../modules/medal/bindings/medal_binding';
import { MilestoneBinding } from '../modules/milestone/bindings/milestone_binding';
import { MyFansBinding } from '../modules/myFans/bindings/my_fans_binding';
import { MybabyBinding } from '../modules/mybaby/bindings/mybaby_binding';
import { PersonalCenterBinding } from '../modules/personalCenter/bindings/personal_center_binding';
import { PersonageBinding } from '../modules/personage/bindings/personage_binding';
import { PostedBinding } from '../modules/posted/bindings/posted_binding';
import { ReplyBinding } from '../modules/reply/bindings/reply_binding';
import { SettingBinding } from '../modules/setting/bindings/setting_binding';
import { VerificationBinding } from '../modules/verification/bindings/verification_binding';
import { VerificationView } from '../modules/verification/views/verification_view';

/** The code loader of each lazily loaded view, by the component its route draws. */
const loaders = new Map<unknown, () => Promise<unknown>>();

/**
 * A view loaded apart from the first screen's code; `AppPages.load` and `AppPages.preload` fetch it
 * early. Once its code has arrived it is drawn at once; before, it suspends until the code comes. A
 * failed load is tried afresh the next time the view is drawn.
 */
function lazyView<M>(load: () => Promise<M>, pick: (module: M) => ComponentType) {
  // Shared by all drawings of this view and kept for the module's lifetime; undefined until a load
  // succeeds.
  let arrived: ComponentType | undefined;
  // Used both by the lazy component and by the early loaders, so whichever finishes first fills
  // `arrived` for the other.
  const code = () =>
    loadScreenCode(load).then((module) => {
      // The first pick is kept, since a pick may build a new function at each call, as
      // IncidentView's does. A second load would otherwise yield another component type, and React
      // remounts a view whose type changes.
      arrived ??= pick(module);
      return module;
    });
  // React.lazy remembers its outcome, a rejection included, so trying again takes a new lazy
  // component rather than another drawing of the old one.
  const fresh = () =>
    lazy(() =>
      code().then(
        () => ({ default: arrived! }),
        (error: unknown) => {
          // Replaced before the error is passed on. The page that failed keeps the lazy component
          // it chose, and still fails; a page mounted afterwards reads this new one and starts
          // another load.
          current.View = fresh();
          throw error;
        },
      ),
    );
  // The loader above refers to `current` before it is assigned, which works because React calls
  // that loader at the first drawing, not when the lazy component is created.
  const current = { View: fresh() };
  // The state initialiser is a function because useState would call a component handed to it
  // directly. A page mounted while the code is on its way stays with its lazy component, even
  // after `arrived` is set.
  const Page = () => {
    // chosen once per drawing of the page, so that the code's arrival does not draw it anew
    const [Shown] = useState(() => arrived ?? current.View);
    // The suspense boundary sits inside the page, so waiting for code leaves the page mounted with
    // its choice of component intact, and blanks this page alone.
    return (
      <Suspense fallback={null}>
        <Shown />
      </Suspense>
    );
  };
  // The key is the wrapper itself, the same component that `route` stores under the route's name;
  // `load` depends on the two being identical.
  loaders.set(Page, code);
  return Page;
}

/** The view each route draws. */
const views = new Map<string, ComponentType>();

/** A named route whose view is drawn inside the screen boundary. */
function route(name: string, View: ComponentType, binding?: Binding): RouteDef {
  // Happens while the table is being built, so the map is empty until `AppPages.routes` has been
  // read once.
  views.set(name, View);
  return { name, binding, page: () => <ScreenBoundary><View /></ScreenBoundary> };
}

/**
 * Each import stands in an arrow function, so evaluating this module fetches none of these views.
 * The second argument picks the named export, as React.lazy expects a default one. The wrappers
 * are made once, at module level, which keeps their identity stable between drawings.
 */
const HomeView = lazyView(() => import('../modules/home/views/home_view'), (m) => m.HomeView);
const PersonageView = lazyView(() => import('../modules/personage/views/personage_view'), (m) => m.PersonageView);
const AddBabyView = lazyView(() => import('../modules/addBaby/views/add_baby_view'), (m) => m.AddBabyView);
const MybabyView = lazyView(() => import('../modules/mybaby/views/mybaby_view'), (m) => m.MybabyView);
const AddPatriarchView = lazyView(() => import('../modules/addPatriarch/views/add_patriarch_view'), (m) => m.AddPatriarchView);
const ClassView = lazyView(() => import('../modules/class/views/class_view'), (m) => m.ClassView);
const InformView = lazyView(() => import('../modules/inform/views/inform_view'), (m) => m.InformView);
const InformationView = lazyView(() => import('../modules/information/views/information_view'), (m) => m.InformationView);
const BabylistView = lazyView(() => import('../modules/babylist/views/babylist_view'), (m) => m.BabylistView);
const BindingView = lazyView(() => import('../modules/binding/views/binding_view'), (m) => m.BindingView);
const SettingView = lazyView(() => import('../modules/setting/views/setting_view'), (m) => m.SettingView);
const BabyCentreView = lazyView(() => import('../modules/babyCentre/views/baby_centre_view'), (m) => m.BabyCentreView);
const MilestoneView = lazyView(() => import('../modules/milestone/views/milestone_view'), (m) => m.MilestoneView);
const AgreementView = lazyView(() => import('../modules/agreement/views/agreement_view'), (m) => m.AgreementView);
const MedalView = lazyView(() => import('../modules/medal/views/medal_view'), (m) => m.MedalView);
const MyFansView = lazyView(() => import('../modules/myFans/views/my_fans_view'), (m) => m.MyFansView);
const EditMessageView = lazyView(() => import('../modules/editMessage/views/edit_message_view'), (m) => m.EditMessageView);
const BabyIncidentView = lazyView(() => import('../modules/babyIncident/views/baby_incident_view'), (m) => m.BabyIncidentView);
const PersonalCenterView = lazyView(() => import('../modules/personalCenter/views/personal_center_view'), (m) => m.PersonalCenterView);
const AttentionView = lazyView(() => import('../modules/attention/views/attention_view'), (m) => m.AttentionView);
/**
 * Pages are drawn without props, so the pick wraps the view in a component that supplies its week
 * names.
 */
const IncidentView = lazyView(
  () => import('../modules/incident/views/incident_view'),
  (m) => () => <m.IncidentView weekNames={weekNames} />,
);
const FeedbackView = lazyView(() => import('../modules/feedback/views/feedback_view'), (m) => m.FeedbackView);
/**
 * The one view whose route has no binding.
 */
const CircleView = lazyView(() => import('../modules/circle/views/circle_view'), (m) => m.CircleView);
const PostedView = lazyView(() => import('../modules/posted/views/posted_view'), (m) => m.PostedView);
const InvitationDetailsView = lazyView(() => import('../modules/invitationDetails/views/invitation_details_view'), (m) => m.InvitationDetailsView);
const ReplyView = lazyView(() => import('../modules/reply/views/reply_view'), (m) => m.ReplyView);

/** The named routes, in the table's order. */
export class AppPages {
  /**
   * This route's view is imported statically, so drawing it waits for no separate code.
   */
  static readonly INITIAL = '/await';

  /**
   * Built at the first read of `routes` and then reused, so every reader shares one array and one
   * binding instance per route.
   */
  private static table: RouteDef[] | undefined;

  /** Fetches the code of the named screen, when it is loaded apart. */
  static load(name: string): Promise<void> {
    // Reading `routes` here also builds the table and thereby fills `views`; without it, a call
    // made before any other read would find no loader.
    const known = AppPages.routes.some((entry) => entry.name === name);
    // For '/agreement' this finds the wrapper and then its loader. For '/login' the view is known
    // but has no loader, and an unknown name has no view, so both resolve at once.
    const load = known ? loaders.get(views.get(name)) : undefined;
    // A failure resolves too, so awaiting this does not prove that the code is there. The view
    // then starts its own load when drawn.
    return load ? load().then(() => {}, () => {}) : Promise.resolve();
  }

  /** Fetches the code of every lazily loaded screen. */
  static preload(): void {
    // Starts all loads at once without waiting. The catch keeps a failed fetch from becoming an
    // unhandled rejection; that view remains loadable later.
    for (const load of loaders.values()) void load().catch(() => {});
  }

  static get routes(): RouteDef[] {
    return (AppPages.table ??= [
      route('/home', HomeView, new HomeBinding()),
      route('/login', LoginView, new LoginBinding()),
      route('/verification', VerificationView, new VerificationBinding()),
      route('/binding', BindingView, new BindingBinding()),
      route('/personage', PersonageView, new PersonageBinding()),
      route('/add-baby', AddBabyView, new AddBabyBinding()),
      route('/mybaby', MybabyView, new MybabyBinding()),
      route('/add-patriarch', AddPatriarchView, new AddPatriarchBinding()),
      route('/class', ClassView, new ClassBinding()),
      route('/baby-centre', BabyCentreView, new BabyCentreBinding()),
      route('/setting', SettingView, new SettingBinding()),
      route('/babylist', BabylistView, new BabylistBinding()),
      route('/inform', InformView, new InformBinding()),
      route('/information', InformationView, new InformationBinding()),
      route('/agreement', AgreementView, new AgreementBinding()),
      route('/milestone', MilestoneView, new MilestoneBinding()),
      route('/circle', CircleView),
      route('/posted', PostedView, new PostedBinding()),
      route('/invitation-details', InvitationDetailsView, new InvitationDetailsBinding()),
      route('/reply', ReplyView, new ReplyBinding()),
      route('/await', AwaitView, new AwaitBinding()),
      route('/medal', MedalView, new MedalBinding()),
      route('/my-fans', MyFansView, new MyFansBinding()),
      route('/edit-message', EditMessageView, new EditMessageBinding()),
      route('/baby-incident', BabyIncidentView, new BabyIncidentBinding()),
      route('/personal-center', PersonalCenterView, new PersonalCenterBinding()),
      route('/attention', AttentionView, new AttentionBinding()),
      route('/feedback', FeedbackView, new FeedbackBinding()),
      route('/incident', IncidentView, new IncidentBinding()),
    ]);
  }
}
