// The four Material Symbols the party card draws, inline. They sit here until the shared icon
// set (core/ui/icons) carries them; drawn the same way as its Icon.
import call from '@material-symbols/svg-400/outlined/call.svg?raw';
import chat from '@material-symbols/svg-400/outlined/chat.svg?raw';
import locationOn from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import navigationFill from '@material-symbols/svg-400/outlined/navigation-fill.svg?raw';
import { pathData } from '../core/ui/icons';

const svgs = { call, chat, place: locationOn, navigation: navigationFill } as const;
export type PartyIconName = keyof typeof svgs;

export function PartyIcon({
  name,
  size = 20,
}: {
  readonly name: PartyIconName;
  readonly size?: number;
}) {
  return (
    <svg
      viewBox="0 -960 960 960"
      width={size}
      height={size}
      fill="currentColor"
      aria-hidden
      data-icon={name}
      style={{ flex: 'none' }}
    >
      {pathData(svgs[name]).map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
