/*
 * Draws the big-event editor from the controller's observable fields: the picture, the running
 * clock, the baby's age, the text, the date badge with the place, and the visibility switch. Input
 * goes back through the controller: text by setText, the switch by toggleVisible, the picture
 * through the form map handed to ModelForm. Publishing is started here but not awaited, since the
 * controller shows the outcome and closes the editor itself.
 */
import Switch from 'antd-mobile/es/components/switch';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../../platform/registry';
import { ModelForm } from '../../../form/model_form';
import { TextArea } from '../../../form/text_field';
import { useDraftGuard } from '../../../public/draft_guard';
import { CModelImageSingle } from '../../../public/kx_image';
import { appBar, barAction } from '../../../Widget/app_bar';
import { IncidentController } from '../controllers/incident_controller';
import styles from './incident_view.module.css';

/**
 * weekNames has to start with Sunday: the controller counts Monday as 1 and Sunday as 7, and 7 % 7
 * picks index 0.
 */
export const IncidentView = observer(function IncidentView({ weekNames }: { weekNames: readonly string[] }) {
  const controller = useController(IncidentController);
  const picked = typeof controller.form.get('image') === 'string';
  // Both arguments are functions, so the guard can ask for the draft and the sending state at the
  // moment of leaving.
  const leave = useDraftGuard(() => controller.hasDraft, () => controller.sending);
  // A tap on the empty part of the body drops the focus; taps on its children do not, as their
  // target differs from the body.
  return (
    <>
      {appBar({
        leading: barAction({ text: '取消', color: '#999999', onTap: leave }),
        title: '大事记',
        trailing: barAction({ text: '发布', color: '#06dada', onTap: () => void controller.post_publish() }),
      })}
      <main className={styles.body} onClick={(event) => event.target === event.currentTarget && (document.activeElement as HTMLElement | null)?.blur()}>
        <div className={styles.panel}>
          <ModelForm value={controller.form} child={<CModelImageSingle name="image" />} />
          <div className={styles.time}>
            {controller.kx_hour}:{controller.kx_minute}
          </div>
          <div className={styles.age} style={{ marginTop: picked ? 7 : 0 }}>
            {controller.babyRecord.nickName} {controller.age}了
          </div>
          <TextArea
            className={styles.text}
            rows={4}
            placeholder="记录宝宝的每件大事"
            aria-label="记录宝宝的每件大事"
            value={controller.invitation}
            onText={(text) => controller.setText(text)}
          />
          <div className={styles.badge}>
            <div className={styles.badgeTop}>
              <div className={styles.small}>
                <div>星期{weekNames[controller.kx_weekday % 7]}</div>
                <div>
                  {controller.kx_year}年{controller.kx_month}月
                </div>
              </div>
              <div className={styles.dayRow}>
                <span className={styles.bar} />
                <span className={styles.day}>{controller.kx_day}</span>
              </div>
            </div>
            <div className={`${styles.small} ${styles.site}`} data-testid="site">
              {controller.city}
            </div>
          </div>
        </div>
        <div className={styles.visibility}>
          <span>全部用户可见</span>
          <Switch checked={controller.kxSwitch} onChange={() => controller.toggleVisible()} style={{ '--checked-color': '#08cccc' }} />
        </div>
      </main>
    </>
  );
});
