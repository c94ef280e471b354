import { isValidElement, lazy, Suspense, useState, type ComponentType } from 'react';
import type { RouteDef } from '../../platform/navigator/navigator';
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
 * A view loaded apart from the first screen's code; `AppPages.load` and `AppPages.preload` fetch it early.
 * Once its code has arrived it is drawn at once; before, it suspends until the code comes.
 */
function lazyView(load: () => Promise<{ default: ComponentType }>) {
  let arrived: ComponentType | undefined;
  const loadAndKeep = () => load().then((module) => ((arrived = module.default), module));
  const View = lazy(loadAndKeep);
  const Page = () => {
    // chosen once per page, so that the code's arrival does not draw it anew
    const [Shown] = useState(() => arrived ?? View);
    return (
      <Suspense fallback={null}>
        <Shown />
      </Suspense>
    );
  };
  loaders.set(Page, loadAndKeep);
  return Page;
}

const HomeView = lazyView(() => import('../modules/home/views/home_view').then((m) => ({ default: m.HomeView })));
const PersonageView = lazyView(() =>
  import('../modules/personage/views/personage_view').then((m) => ({ default: m.PersonageView })),
);
const AddBabyView = lazyView(() => import('../modules/addBaby/views/add_baby_view').then((m) => ({ default: m.AddBabyView })));
const MybabyView = lazyView(() => import('../modules/mybaby/views/mybaby_view').then((m) => ({ default: m.MybabyView })));
const AddPatriarchView = lazyView(() =>
  import('../modules/addPatriarch/views/add_patriarch_view').then((m) => ({ default: m.AddPatriarchView })),
);
const ClassView = lazyView(() => import('../modules/class/views/class_view').then((m) => ({ default: m.ClassView })));
const InformView = lazyView(() => import('../modules/inform/views/inform_view').then((m) => ({ default: m.InformView })));
const InformationView = lazyView(() =>
  import('../modules/information/views/information_view').then((m) => ({ default: m.InformationView })),
);
const BabylistView = lazyView(() => import('../modules/babylist/views/babylist_view').then((m) => ({ default: m.BabylistView })));
const BindingView = lazyView(() => import('../modules/binding/views/binding_view').then((m) => ({ default: m.BindingView })));
const SettingView = lazyView(() => import('../modules/setting/views/setting_view').then((m) => ({ default: m.SettingView })));
const BabyCentreView = lazyView(() =>
  import('../modules/babyCentre/views/baby_centre_view').then((m) => ({ default: m.BabyCentreView })),
);
const MilestoneView = lazyView(() => import('../modules/milestone/views/milestone_view').then((m) => ({ default: m.MilestoneView })));
const AgreementView = lazyView(() =>
  import('../modules/agreement/views/agreement_view').then((m) => ({ default: m.AgreementView })),
);
const MedalView = lazyView(() => import('../modules/medal/views/medal_view').then((m) => ({ default: m.MedalView })));
const MyFansView = lazyView(() => import('../modules/myFans/views/my_fans_view').then((m) => ({ default: m.MyFansView })));
const EditMessageView = lazyView(() =>
  import('../modules/editMessage/views/edit_message_view').then((m) => ({ default: m.EditMessageView })),
);
const BabyIncidentView = lazyView(() =>
  import('../modules/babyIncident/views/baby_incident_view').then((m) => ({ default: m.BabyIncidentView })),
);
const PersonalCenterView = lazyView(() =>
  import('../modules/personalCenter/views/personal_center_view').then((m) => ({ default: m.PersonalCenterView })),
);
const AttentionView = lazyView(() => import('../modules/attention/views/attention_view').then((m) => ({ default: m.AttentionView })));
const IncidentView = lazyView(() =>
  import('../modules/incident/views/incident_view').then((m) => ({ default: () => <m.IncidentView weekNames={weekNames} /> })),
);
const FeedbackView = lazyView(() => import('../modules/feedback/views/feedback_view').then((m) => ({ default: m.FeedbackView })));
const CircleView = lazyView(() => import('../modules/circle/views/circle_view').then((m) => ({ default: m.CircleView })));
const PostedView = lazyView(() => import('../modules/posted/views/posted_view').then((m) => ({ default: m.PostedView })));
const InvitationDetailsView = lazyView(() =>
  import('../modules/invitationDetails/views/invitation_details_view').then((m) => ({ default: m.InvitationDetailsView })),
);
const ReplyView = lazyView(() => import('../modules/reply/views/reply_view').then((m) => ({ default: m.ReplyView })));

/** The named routes, in the table's order. */
export class AppPages {
  static readonly INITIAL = '/await';

  private static table: RouteDef[] | undefined;

  /** Fetches the code of the named screen, when it is loaded apart. */
  static load(name: string): Promise<void> {
    const page = AppPages.routes.find((route) => route.name === name)?.page();
    const load = isValidElement(page) ? loaders.get(page.type) : undefined;
    return load ? load().then(() => {}, () => {}) : Promise.resolve();
  }

  /** Fetches the code of every lazily loaded screen. */
  static preload(): void {
    for (const load of loaders.values()) void load().catch(() => {});
  }

  static get routes(): RouteDef[] {
    return (AppPages.table ??= [
      { name: '/home', binding: new HomeBinding(), page: () => <HomeView /> },
      { name: '/login', binding: new LoginBinding(), page: () => <LoginView /> },
      { name: '/verification', binding: new VerificationBinding(), page: () => <VerificationView /> },
      { name: '/binding', binding: new BindingBinding(), page: () => <BindingView /> },
      { name: '/personage', binding: new PersonageBinding(), page: () => <PersonageView /> },
      { name: '/add-baby', binding: new AddBabyBinding(), page: () => <AddBabyView /> },
      { name: '/mybaby', binding: new MybabyBinding(), page: () => <MybabyView /> },
      { name: '/add-patriarch', binding: new AddPatriarchBinding(), page: () => <AddPatriarchView /> },
      { name: '/class', binding: new ClassBinding(), page: () => <ClassView /> },
      { name: '/baby-centre', binding: new BabyCentreBinding(), page: () => <BabyCentreView /> },
      { name: '/setting', binding: new SettingBinding(), page: () => <SettingView /> },
      { name: '/babylist', binding: new BabylistBinding(), page: () => <BabylistView /> },
      { name: '/inform', binding: new InformBinding(), page: () => <InformView /> },
      { name: '/information', binding: new InformationBinding(), page: () => <InformationView /> },
      { name: '/agreement', binding: new AgreementBinding(), page: () => <AgreementView /> },
      { name: '/milestone', binding: new MilestoneBinding(), page: () => <MilestoneView /> },
      { name: '/circle', page: () => <CircleView /> },
      { name: '/posted', binding: new PostedBinding(), page: () => <PostedView /> },
      { name: '/invitation-details', binding: new InvitationDetailsBinding(), page: () => <InvitationDetailsView /> },
      { name: '/reply', binding: new ReplyBinding(), page: () => <ReplyView /> },
      { name: '/await', binding: new AwaitBinding(), page: () => <AwaitView /> },
      { name: '/medal', binding: new MedalBinding(), page: () => <MedalView /> },
      { name: '/my-fans', binding: new MyFansBinding(), page: () => <MyFansView /> },
      { name: '/edit-message', binding: new EditMessageBinding(), page: () => <EditMessageView /> },
      { name: '/baby-incident', binding: new BabyIncidentBinding(), page: () => <BabyIncidentView /> },
      { name: '/personal-center', binding: new PersonalCenterBinding(), page: () => <PersonalCenterView /> },
      { name: '/attention', binding: new AttentionBinding(), page: () => <AttentionView /> },
      { name: '/feedback', binding: new FeedbackBinding(), page: () => <FeedbackView /> },
      { name: '/incident', binding: new IncidentBinding(), page: () => <IncidentView /> },
    ]);
  }
}
