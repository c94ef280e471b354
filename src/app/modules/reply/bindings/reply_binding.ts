/*
 * Gives the registry the factory for the reply controller, whose constructor takes the comment
 * from the navigator's argument.
 */
import type { Binding } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { ReplyController } from '../controllers/reply_controller';

export class ReplyBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ReplyController, () => new ReplyController());
  }
}
