/*
 * Hands the registry a factory for `LoginController`; the messaging-app listener later looks the
 * controller up there.
 */
import type { Binding } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { LoginController } from '../controllers/login_controller';

export class LoginBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(LoginController, () => new LoginController());
  }
}
