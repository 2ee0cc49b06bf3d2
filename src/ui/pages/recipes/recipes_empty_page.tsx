/*
 * Shows a full-page welcome with a picture, a short pitch, one green button and the terms. It
 * keeps no state of its own: taps go straight to the callbacks it was given, and the caller
 * decides what happens next.
 */
import { IonIcon } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { AppColors } from '../../util/colors';
import { assetUrl } from '../../util/assets';
import { Terms } from '../../util/terms';
import { RoundButton } from '../../widgets/round_button';
import './recipes_empty_page.css';

/** The first thing a new user sees: what the app does, and the button that starts the first scan. */
export function RecipesEmptyPage({
  onGetStarted,
  onMoreOptions,
}: {
  /**
   * Handed unchanged to the round button, so navigation and the scan itself stay with the caller.
   */
  onGetStarted: () => void;
  /** The app's more-options menu (import reaches a new phone's empty home through it). */
  onMoreOptions?: () => void;
}) {
  // Without `onMoreOptions` the menu button is not rendered at all. Its test id matches the one in
  // the recipes page's app bar, so one lookup finds the menu on either home. The spread on the
  // headline passes `elementtiming` through as a plain attribute, without JSX checking it against
  // the known props.
  return (
    <div className="recipes-empty">
      {onMoreOptions && (
        <button
          type="button"
          className="recipes-empty__more"
          aria-label="More options"
          data-testid="more-options"
          onClick={onMoreOptions}
        >
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        </button>
      )}
      <div className="recipes-empty__scroll">
        <img className="recipes-empty__picture" src={assetUrl('empty-recipes.png')} alt="" />
        <h1 className="recipes-empty__headline" {...{ elementtiming: 'recipes-empty' }}>
          Organize and more
        </h1>
        <p className="recipes-empty__text">
          Turn your printed recipes into smart, digital versions. Copy/paste to email or notes, add to meal
          plan, or create shopping lists
        </p>
      </div>
      <div className="recipes-empty__panel">
        <div className="recipes-empty__button">
          <RoundButton
            keyName="Get Started"
            text="Get Started"
            filled
            color={AppColors.green}
            onPressed={onGetStarted}
          />
        </div>
        <div className="recipes-empty__terms">{Terms.getTemsAndPolicy()}</div>
      </div>
    </div>
  );
}
