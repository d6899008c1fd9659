import { outsideKey } from '../i18n/translator';
import Box from '@mui/material/Box';
import { useTranslation } from '../i18n';
import { DialogHelper, useDialogContext } from '../helpers/dialog_helper';
import { type OperatingSystem } from '../helpers/share_helper';
import { useStateProvider } from '../providers/state_context';
import { ActionCard } from '../widgets/components';
import { useScreenOpening } from '../widgets/screen_opening';
import { useHelpers } from '../helpers/helpers';

/** One of our other applications. */
export interface OurApp {
  /** Short name: the title key is "apps_" + name, the image "apps/" + name + ".png". */
  name: string;
  /** Listed on Android only (a browser counts as not Android). */
  androidOnly: boolean;
  /** Where a tap leads on Android, and everywhere else. */
  target: { android: string; other: string };
}

const PLAY = 'https://play.google.com/store/apps/details?id=com.morvale.';

/** The list, in the order shown. */
export const OUR_APPS: readonly OurApp[] = [
  {
    name: 'trivia',
    androidOnly: false,
    target: { android: 'https://trivia.morvale.app/', other: 'https://trivia.morvale.app/' },
  },
  {
    name: 'blocks',
    androidOnly: true,
    target: { android: PLAY + 'blocks', other: PLAY + 'blocks' },
  },
  { name: 'words', androidOnly: true, target: { android: PLAY + 'words', other: PLAY + 'words' } },
  {
    name: 'solitaire',
    androidOnly: true,
    target: { android: PLAY + 'solitaire', other: PLAY + 'solitaire' },
  },
  {
    name: 'racer',
    androidOnly: false,
    target: {
      android: PLAY + 'racer',
      other: 'https://apps.apple.com/app/turbo-racer/id6479120431',
    },
  },
];

/** The entries listed on `os`, each with the address it opens there. */
export function appsFor(os: OperatingSystem): { app: OurApp; url: string }[] {
  const android = os === 'android';
  return OUR_APPS.filter((app) => android || !app.androidOnly).map((app) => ({
    app,
    url: android ? app.target.android : app.target.other,
  }));
}

export interface AppsRouteProps {
  /** The platform to list for (the one running unless given). */
  os?: OperatingSystem;
}

/** The maker's other applications; a tap opens the store page or web site outside. */
export function AppsRoute({ os }: AppsRouteProps) {
  const { t } = useTranslation();
  const dialogs = useDialogContext();
  const helpers = useHelpers();
  useStateProvider();
  useScreenOpening('APPS');
  const entries = appsFor(os ?? helpers.share.operatingSystem());
  return (
    <Box data-testid="apps-route" component="ul" sx={{ listStyle: 'none', m: 0, p: '8px' }}>
      {entries.map(({ app, url }) => (
        <li key={app.name}>
          <ActionCard
            title={t(outsideKey('apps_' + app.name))}
            subtitle={t(outsideKey('apps_' + app.name + '_desc'))}
            image={'apps/' + app.name + '.png'}
            onTap={() =>
              void helpers.share.openExternal(url).then((opened) => {
                if (!opened) DialogHelper.showSnackBar(dialogs, t('cannot_open'));
              })
            }
          />
        </li>
      ))}
    </Box>
  );
}

export default AppsRoute;
