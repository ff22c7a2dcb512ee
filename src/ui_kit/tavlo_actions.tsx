/**
 * Controls that explain themselves: every tooltip text is also a hint for "Show hints", found
 * through the `data-tavlo-hint` attribute that `TavloTooltip` puts on its control.
 */
import { cloneElement, useState, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import IconButton, { type IconButtonProps } from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { styled } from '@mui/material/styles';

export const hintAttribute = 'data-tavlo-hint';

/** A tooltip whose text "Show hints" can find. The child must pass its props on to the DOM. */
export function TavloTooltip({
  title,
  children,
}: {
  title: string;
  children: ReactElement<Record<string, unknown>>;
}) {
  const [open, setOpen] = useState(false);
  const onClick = children.props.onClick as ((event: MouseEvent) => void) | undefined;
  return (
    <Tooltip
      title={title}
      enterTouchDelay={700}
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
    >
      {cloneElement(children, {
        [hintAttribute]: title,
        // A press is an answer to the question the tooltip answers: it goes, and does not stay
        // over the dialog or page the press opens.
        onClick: (event: MouseEvent) => {
          setOpen(false);
          onClick?.(event);
        },
      })}
    </Tooltip>
  );
}

/** The smallest touch area a control may have, in pixels each way. */
export const touchTargetPx = 48;

/**
 * Grows a control's touch area to at least 48 × 48 around its centre without changing its look or
 * its layout: a transparent pseudo-element takes the taps. Give neighbours 48 pixels of pitch, or
 * the later one takes the taps where the areas meet.
 */
export const touchTarget = {
  position: 'relative',
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: `max(100%, ${touchTargetPx}px)`,
    height: `max(100%, ${touchTargetPx}px)`,
    transform: 'translate(-50%, -50%)',
  },
} as const;

const TouchIconButton = styled(IconButton)(touchTarget);

export interface TavloIconButtonProps extends Omit<IconButtonProps, 'title' | 'children'> {
  readonly icon: ReactNode;
  readonly tooltip: string;
}

/** An icon button labelled by its tooltip, for screen readers and for the hints alike. */
export function TavloIconButton({ icon, tooltip, disabled, ...rest }: TavloIconButtonProps) {
  const button = (
    <TouchIconButton aria-label={tooltip} disabled={disabled} {...rest}>
      {icon}
    </TouchIconButton>
  );
  // A disabled button gets no events, so its tooltip sits on a wrapper that does. The tooltip
  // starts anew with it: one left open would stay anchored to the element that went.
  return (
    <TavloTooltip key={disabled ? 'disabled' : 'enabled'} title={tooltip}>
      {disabled ? <span style={{ display: 'inline-flex' }}>{button}</span> : button}
    </TavloTooltip>
  );
}

/** An app bar action that may move into the "More" menu when the bar is too narrow. */
export class BarAction {
  constructor(
    readonly icon: ReactNode,
    readonly label: string,
    readonly onPressed: () => void,
    /** Kept for screens that want an action to stand out; no screen does yet. */
    readonly emphasised = false,
  ) {}
}

/** A fixed empty space in the app bar's actions; it counts its width and never moves. */
export function BarSpace({ width = 0 }: { width?: number }) {
  return <span style={{ display: 'inline-block', width, flex: 'none' }} />;
}
