// The Work tab of a worker whose keys open no home.
import { colors } from '../../core/theme/colors';
import { Icon } from '../../core/ui/Icon';

/**
 * Shown by the shell for AppMode.none, where the location card is left out too. A browser test
 * waits for the heading's exact words, so changing them means changing that test.
 */
export function NoRole() {
  return (
    <div className="ion-page">
      <ion-content>
        <div className="no-role">
          <Icon name="lock" size={72} color={colors.lightSlate} />
          <h2 className="no-role-title">No scanning permissions</h2>
          <p className="no-role-text">
            Your account cannot scan anything yet. Ask your manager to assign you a warehouse or
            delivery role.
          </p>
        </div>
      </ion-content>
    </div>
  );
}
