/*
 * Registers how to build an EditMessageController, so that the view and the tests can look it up
 * by class.
 */
import type { Binding } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { EditMessageController } from '../controllers/edit_message_controller';

export class EditMessageBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(EditMessageController, () => new EditMessageController());
  }
}
