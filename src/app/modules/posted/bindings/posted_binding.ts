/*
 * Gives the registry the factory for the new-post controller, which the view then looks up by
 * class.
 */
import type { Binding } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { PostedController } from '../controllers/posted_controller';

export class PostedBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(PostedController, () => new PostedController());
  }
}
