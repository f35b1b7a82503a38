// The day timeline under a title bar: the videos, the recently added items, one tag or one place.
import { PanelPage } from '@/widgets/panel_page';
import { Timeline, type TimelineProps } from './timeline';

export interface TimelinePageProps extends TimelineProps {
  title: string;
}

export function TimelinePage({ title, ...timeline }: TimelinePageProps) {
  return (
    <PanelPage title={title} testId="timeline-page" scroll={false}>
      <Timeline {...timeline} />
    </PanelPage>
  );
}
