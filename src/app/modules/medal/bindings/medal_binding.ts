/*
 * Registers a factory for MedalController under its class, the key by which the medal view looks
 * it up.
 */
import type { Binding } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { MedalController } from '../controllers/medal_controller';

export class MedalBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(MedalController, () => new MedalController());
  }
}
