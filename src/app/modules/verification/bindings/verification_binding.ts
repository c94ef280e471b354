/*
 * Registers the factory for the code-entry controller, which starts its countdown at the seconds
 * left before another code may be sent.
 */
import type { Binding } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { DbService } from '../../../services/db_service';
import { secondsUntil, VerificationController } from '../controllers/verification_controller';

export class VerificationBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(VerificationController, () => new VerificationController(secondsUntil(registry.find(DbService).resendAt)));
  }
}
