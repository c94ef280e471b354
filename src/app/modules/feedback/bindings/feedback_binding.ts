/*
 * Registers how to build a FeedbackController, so that the view and the tests can look it up by
 * class.
 */
import type { Binding } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { FeedbackController } from '../controllers/feedback_controller';

export class FeedbackBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(FeedbackController, () => new FeedbackController());
  }
}
