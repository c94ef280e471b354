/*
 * Hands the registry a factory for ClassController, whose constructor reads the route argument and
 * the current page's id.
 */
import type { Binding } from '../../../../platform/navigator/navigator';
import { registry } from '../../../../platform/registry';
import { ClassController } from '../controllers/class_controller';

export class ClassBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ClassController, () => new ClassController());
  }
}
