/*
 * Registers a factory for MilestoneController under its class, the key by which the milestone view
 * looks it up.
 */
import type { Binding } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { MilestoneController } from '../controllers/milestone_controller';

export class MilestoneBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(MilestoneController, () => new MilestoneController());
  }
}
