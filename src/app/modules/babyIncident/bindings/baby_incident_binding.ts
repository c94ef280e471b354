/*
 * Registers a lazy factory for the big-events controller, so that the screen's view can find it in
 * the registry.
 */
import type { Binding } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { BabyIncidentController } from '../controllers/baby_incident_controller';

export class BabyIncidentBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(BabyIncidentController, () => new BabyIncidentController());
  }
}
