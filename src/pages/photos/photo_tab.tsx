/*
 * Mounts one of two views according to timelineView and hands it the caller's matching ref;
 * switching unmounts the other view, whose component state starts afresh when it is shown again.
 */
import type { RefObject } from 'react';

import { Folder, type FolderState } from './folder';
import { Timeline, type TimelineState } from './timeline';

export interface PhotoTabProps {
  timelineView: boolean;
  isTeam: boolean;
  timelineKey: RefObject<TimelineState | null>;
  folderKey: RefObject<FolderState | null>;
}

/** The pictures tab: the day timeline, or the folder view. */
export function PhotoTab({ timelineView, isTeam, timelineKey, folderKey }: PhotoTabProps) {
  return timelineView ? (
    <Timeline ref={timelineKey} isTeam={isTeam} recentlyAdded={false} />
  ) : (
    <Folder ref={folderKey} isTeam={isTeam} />
  );
}
