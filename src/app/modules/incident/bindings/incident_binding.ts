/*
 * Gives the registry a factory for IncidentController, whose constructor reads the navigator's
 * current argument and page.
 */
import type { Binding } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { IncidentController } from '../controllers/incident_controller';

export class IncidentBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(IncidentController, () => new IncidentController());
  }
}
