import { lazy, Suspense, type ComponentType } from 'react';
import type { RouteDef } from '../../platform/navigator/navigator';
import { AddBabyBinding } from '../modules/addBaby/bindings/add_baby_binding';
import { AgreementBinding } from '../modules/agreement/bindings/agreement_binding';
import { BabylistBinding } from '../modules/babylist/bindings/babylist_binding';
import { ClassBinding } from '../modules/class/bindings/class_binding';
import { AwaitBinding } from '../modules/await/bindings/await_binding';
import { AwaitView } from '../modules/await/views/await_view';
import { HomeBinding } from '../modules/home/bindings/home_binding';
import { InformBinding } from '../modules/inform/bindings/inform_binding';
import { InformationBinding } from '../modules/information/bindings/information_binding';
import { LoginBinding } from '../modules/login/bindings/login_binding';
import { LoginView } from '../modules/login/views/login_view';
import { PersonageBinding } from '../modules/personage/bindings/personage_binding';
import { SettingBinding } from '../modules/setting/bindings/setting_binding';
import { VerificationBinding } from '../modules/verification/bindings/verification_binding';
import { VerificationView } from '../modules/verification/views/verification_view';

const loaders: (() => Promise<unknown>)[] = [];

/** A view loaded apart from the first screen's code; `AppPages.preload` fetches it early. */
function lazyView(load: () => Promise<{ default: ComponentType }>) {
  loaders.push(load);
  const View = lazy(load);
  return () => (
    <Suspense fallback={null}>
      <View />
    </Suspense>
  );
}

const HomeView = lazyView(() => import('../modules/home/views/home_view').then((m) => ({ default: m.HomeView })));
const PersonageView = lazyView(() =>
  import('../modules/personage/views/personage_view').then((m) => ({ default: m.PersonageView })),
);
const AddBabyView = lazyView(() => import('../modules/addBaby/views/add_baby_view').then((m) => ({ default: m.AddBabyView })));
const ClassView = lazyView(() => import('../modules/class/views/class_view').then((m) => ({ default: m.ClassView })));
const InformView = lazyView(() => import('../modules/inform/views/inform_view').then((m) => ({ default: m.InformView })));
const InformationView = lazyView(() =>
  import('../modules/information/views/information_view').then((m) => ({ default: m.InformationView })),
);
const BabylistView = lazyView(() => import('../modules/babylist/views/babylist_view').then((m) => ({ default: m.BabylistView })));
const SettingView = lazyView(() => import('../modules/setting/views/setting_view').then((m) => ({ default: m.SettingView })));
const AgreementView = lazyView(() =>
  import('../modules/agreement/views/agreement_view').then((m) => ({ default: m.AgreementView })),
);

/** The named routes, in the table's order. */
export class AppPages {
  static readonly INITIAL = '/await';

  private static table: RouteDef[] | undefined;

  /** Fetches the code of every lazily loaded screen, while the start screen shows. */
  static preload(): void {
    for (const load of loaders) void load().catch(() => {});
  }

  static get routes(): RouteDef[] {
    return (AppPages.table ??= [
      { name: '/home', binding: new HomeBinding(), page: () => <HomeView /> },
      { name: '/login', binding: new LoginBinding(), page: () => <LoginView /> },
      { name: '/verification', binding: new VerificationBinding(), page: () => <VerificationView /> },
      { name: '/personage', binding: new PersonageBinding(), page: () => <PersonageView /> },
      { name: '/add-baby', binding: new AddBabyBinding(), page: () => <AddBabyView /> },
      { name: '/class', binding: new ClassBinding(), page: () => <ClassView /> },
      { name: '/setting', binding: new SettingBinding(), page: () => <SettingView /> },
      { name: '/babylist', binding: new BabylistBinding(), page: () => <BabylistView /> },
      { name: '/inform', binding: new InformBinding(), page: () => <InformView /> },
      { name: '/information', binding: new InformationBinding(), page: () => <InformationView /> },
      { name: '/agreement', binding: new AgreementBinding(), page: () => <AgreementView /> },
      { name: '/await', binding: new AwaitBinding(), page: () => <AwaitView /> },
    ]);
  }
}
