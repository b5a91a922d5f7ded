// A note on a pale tint of its tone: waiting or on hold in amber, refused or failed in red.
// Each screen's own class adds only what it draws differently.
import type { AriaRole, ReactNode } from 'react';
import './tintedCard.css';

type Tone = 'amber' | 'red';

interface TintedCardProps {
  readonly tone: Tone;
  /** The screen's own class, which the tests and its stylesheet know it by. */
  readonly className: string;
  readonly role?: AriaRole;
  /** A paragraph for a single text; a box for an icon beside text. */
  readonly as?: 'div' | 'p';
  readonly children: ReactNode;
}

export function TintedCard({ tone, className, role, as: Tag = 'div', children }: TintedCardProps) {
  return (
    <Tag className={`app-tinted app-tinted-${tone} ${className}`} role={role}>
      {children}
    </Tag>
  );
}
