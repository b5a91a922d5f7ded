// The Work tab of a worker whose keys open no home.
import { colors } from '../../core/theme/colors';
import { Icon } from '../../core/ui/Icon';
import { i18n, useI18n } from '../../core/i18n/i18n';

/**
 * HomeShell draws this for AppMode.none and leaves the location card out in that mode. The card's
 * browser test waits for the heading's text, so changing it means changing that test.
 */
export function NoRole() {
  useI18n();
  return (
    <div className="ion-page">
      <ion-content>
        <div className="no-role">
          <Icon name="lock" size={72} color={colors.lightSlate} />
          <h2 className="no-role-title">{i18n.t('No scanning permissions')}</h2>
          <p className="no-role-text">
            Your account cannot scan anything yet. Ask your manager to assign you a warehouse or
            delivery role.
          </p>
        </div>
      </ion-content>
    </div>
  );
}
