// The job cards (`_buildProcessList`): one card per followed job, in the order the jobs were entered.
import { useAppTheme } from '@/themes/theme';
import { FAProgressBar } from '@/widgets/animation_progress_bar';
import { NeuCard } from '@/widgets/neu';
import { isMap, type JobType } from './file_entry';
import type { FilesState, JobRecord } from './files_state';
import { baseName } from './paths';

const LABEL: Record<JobType, string> = {
  copy: '复制：',
  move: '移动：',
  delete: '删除：',
  extract: '解压：',
  compress: '压缩：',
};

/** The card's text: the job's label, its source names and, where it has one, its destination. */
export function jobCardText(record: JobRecord): { label: string; sources: string; destination?: string } {
  const sources = record.path.map(baseName).join(',');
  const withDestination = record.type === 'copy' || record.type === 'move' || record.type === 'compress';
  const destination = withDestination && record.data ? String(record.data.dest_folder_path ?? '') : undefined;
  return { label: LABEL[record.type] ?? '', sources, destination };
}

/** Whole percent of a 0..1 fraction sent as a number or a numeric text; 0 when it is neither. */
export function jobPercent(data: Record<string, unknown> | null): number {
  const progress = Number(isMap(data) ? data.progress : undefined);
  return Number.isFinite(progress) ? Math.trunc(progress * 100) : 0;
}

export function JobCards({ state }: { state: FilesState }) {
  const theme = useAppTheme();
  return (
    <div
      data-testid="job-cards"
      style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '0 20px 10px' }}
    >
      {[...state.jobs].map(([taskId, record]) => {
        const { label, sources, destination } = jobCardText(record);
        return (
          <NeuCard
            key={taskId}
            data-testid="job-card"
            data-task={taskId}
            bevel={8}
            borderRadius={10}
            padding={12}
          >
            <div style={{ fontSize: 14, color: 'grey' }}>
              {label}
              <span style={{ color: theme.mutedTextColor }}>{sources}</span>
              {destination !== undefined && (
                <>
                  {' 至 '}
                  <span style={{ color: theme.mutedTextColor }}>{destination}</span>
                </>
              )}
            </div>
            {/* an extraction tells no progress worth a bar */}
            {record.data && record.type !== 'extract' && (
              <NeuCard bevel={4} borderRadius={8} padding={2} style={{ marginTop: 10 }}>
                <FAProgressBar
                  value={jobPercent(record.data)}
                  size={20}
                  displayText="%"
                  progressColor="#2196f3"
                  changeColorValue={100}
                  changeProgressColor="#4caf50"
                  backgroundColor="transparent"
                />
              </NeuCard>
            )}
          </NeuCard>
        );
      })}
    </div>
  );
}
