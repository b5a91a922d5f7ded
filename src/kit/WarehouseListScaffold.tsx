// The frame the three warehouse lists share: the detail frame over the shared day, with a
// centred note when the list is empty. A failed first load is no error here: the list counts
// as empty and can be pulled again.
import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { colors } from '../core/theme/colors';
import { Icon } from '../core/ui/Icon';
import type { IconName } from '../core/ui/icons';
import { taskKeys } from '../state/taskProviders';
import { DetailFrame } from './DetailFrame';
import { tint } from '../core/ui/Tag';
import './detail.css';

interface WarehouseListScaffoldProps<T> {
  readonly title: string;
  /** The list, picked from the shared day. */
  readonly query: UseQueryResult<readonly T[]>;
  readonly emptyText: string;
  readonly children: (list: readonly T[]) => ReactNode;
}

const nothing: readonly never[] = [];

export function WarehouseListScaffold<T>({
  title,
  query,
  emptyText,
  children,
}: WarehouseListScaffoldProps<T>) {
  return (
    // Every screen watching the day follows a pull, the warehouse home's figures too.
    <DetailFrame
      title={title}
      query={query}
      queryKey={taskKeys.warehouseDay}
      valueOnFailure={nothing}
    >
      {(list) =>
        list.length === 0 ? (
          <EmptyList icon="check_circle" size={64} text={emptyText} />
        ) : (
          children(list)
        )
      }
    </DetailFrame>
  );
}

/** A list's centred note when it has nothing to show. */
export function EmptyList({
  icon,
  size,
  text,
}: {
  readonly icon: IconName;
  readonly size: number;
  readonly text: string;
}) {
  return (
    <div className="detail-list-empty">
      <Icon name={icon} size={size} color={colors.lightSlate} />
      <p>{text}</p>
    </div>
  );
}

interface ListEntryProps {
  readonly icon: IconName;
  readonly color: number;
  readonly title: string;
  readonly subtitle: string;
  /** Beside the title: the status chip of a shipment. */
  readonly trailing?: ReactNode;
  readonly onOpen: () => void;
}

export function ListEntry({ icon, color, title, subtitle, trailing, onOpen }: ListEntryProps) {
  return (
    <button type="button" className="list-entry" onClick={onOpen}>
      <span className="app-mark list-entry-mark" style={{ backgroundColor: tint(color, 0.12) }}>
        <Icon name={icon} size={24} color={color} />
      </span>
      <span className="detail-row-body">
        {/* The chip sits on the title's line, leaving the subtitle the card's width. */}
        <span className="list-entry-head">
          <span className="list-entry-title">{title}</span>
          {trailing}
        </span>
        <span className="detail-row-sub">{subtitle}</span>
      </span>
      <Icon name="chevron_right" size={24} color={colors.slate} />
    </button>
  );
}
