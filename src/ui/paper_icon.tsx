// Paper's icons, drawn by the app: on the web Paper marks each icon as an image without a name,
// which screen readers announce as an unnamed picture inside every icon button. The icons only
// decorate controls that carry their own French names, so they are hidden from assistive
// technologies instead.
import React from 'react';

import { MaterialCommunityIcons, type IconName } from './icons';

export interface PaperIconProps {
  readonly name: string;
  readonly color?: string;
  readonly size: number;
  readonly testID?: string;
}

export function PaperIcon({ name, color, size, testID }: PaperIconProps): React.JSX.Element {
  return (
    <MaterialCommunityIcons
      name={name as IconName}
      color={color}
      size={size}
      testID={testID}
      aria-hidden
    />
  );
}

export const paperSettings = { icon: (props: PaperIconProps) => <PaperIcon {...props} /> };
