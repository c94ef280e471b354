import { lazy, Suspense, type ComponentType } from 'react';
import type { RouteDef } from '../../platform/navigator/navigator';
import { AgreementBinding } from '../modules/agreement/bindings/agreement_binding';
import { AwaitBinding } from '../modules/await/bindings/await_binding';
import { AwaitView } from '../modules/await/views/await_view';
import { LoginBinding } from '../modules/login/bindings/login_binding';
import { LoginView } from '../modules/login/views/login_view';
import { VerificationBinding } from '../modules/verification/bindings/verification_binding';
import { VerificationView } from '../modules/verification/views/verification_view';

/** A view loaded with its route's first opening, so the first screen carries less code. */
function lazyView(load: () => Promise<{ default: ComponentType }>) {
  const View = lazy(load);
  return () => (
    <Suspense fallback={null}>
      <View />
    </Suspense>
  );
}

const AgreementView = lazyView(() =>
  import('../modules/agreement/views/agreement_view').then((module) => ({ default: module.AgreementView })),
);

/** The named routes, in the table's order. */
export class AppPages {
  static readonly INITIAL = '/await';

  private static table: RouteDef[] | undefined;

  static get routes(): RouteDef[] {
    return (AppPages.table ??= [
      { name: '/login', binding: new LoginBinding(), page: () => <LoginView /> },
      { name: '/verification', binding: new VerificationBinding(), page: () => <VerificationView /> },
      { name: '/agreement', binding: new AgreementBinding(), page: () => <AgreementView /> },
      { name: '/await', binding: new AwaitBinding(), page: () => <AwaitView /> },
    ]);
  }
}
