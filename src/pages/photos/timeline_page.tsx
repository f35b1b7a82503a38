// The day timeline under a title bar: the videos, the recently added items, one tag or one place.
import { FilePage } from '@/pages/file/file_page';
import { Timeline, type TimelineProps } from './timeline';

export interface TimelinePageProps extends TimelineProps {
  title: string;
}

export function TimelinePage({ title, ...timeline }: TimelinePageProps) {
  return (
    <FilePage title={title} testId="timeline-page" scroll={false}>
      <Timeline {...timeline} />
    </FilePage>
  );
}
