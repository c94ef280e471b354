/*
 * Gives the registry a factory for AttentionController, rather than a finished instance, as the
 * route's dependency.
 */
import type { Binding } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { AttentionController } from '../controllers/attention_controller';

export class AttentionBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(AttentionController, () => new AttentionController());
  }
}
