import type { AboutConfig } from '../config/types';
import { ActivityScaffold } from './activity-scaffold';
import { useAppProcess } from './app-context';
import { openAddress } from './open-address';

/** Versions, the app's title, a short text, and the way to the developer's page. */
export function AboutScreen({ activity }: { activity: AboutConfig }) {
  const app = useAppProcess();
  const { config } = app;
  return (
    <ActivityScaffold activity={activity}>
      <div class="about">
        <div class="about__column">
          <p class="about__version text-label-small">
            VERSION {config.templateVersion} / {config.version}
          </p>
          <h2 class="about__title text-headline-medium">{config.displayName}</h2>
          <p class="about__text text-headline-small">{activity.aboutText}</p>
          <div class="about__space" style={{ flexGrow: 1 }} />
          <button
            type="button"
            class="outlined-button text-label-large"
            onClick={() =>
              void openAddress(app.platform.launcher, activity.developerPageUrl).catch(
                app.reportUncaughtError,
              )
            }
          >
            DEVELOPER'S PAGE (AD)
          </button>
          <p class="about__note text-body-medium" />
          <div class="about__space" style={{ flexGrow: 3 }} />
          <div class="about__space" style={{ flexGrow: 1 }} />
        </div>
      </div>
    </ActivityScaffold>
  );
}
