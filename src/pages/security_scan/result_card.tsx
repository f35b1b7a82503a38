// One category of the security scan: its title with the outcome mark or the scan's progress, then its
// pass line, its failures by severity, or what is being scanned.
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, informationCircle } from 'ionicons/icons';

import { Material } from '@/themes/material';
import { securityCategoryLines, securityCategoryTitle } from '@/util/strings';
import { useReadableColor } from '@/widgets/label';
import { NeuCard } from '@/widgets/neu';
import { PercentRing } from '@/widgets/percent_ring';
import { progressColors, severityMark, type JsonMap } from './security_rules';

/**
 * Takes progress on a scale of 0 to 100 and hands the ring a fraction: 45 becomes 0.45, with "45%"
 * in the centre. The line is a twelfth of the size but at least 3, so size 36 gives 3 and size 70
 * about 5.8.
 */
export function ProgressRing({
  progress,
  size,
  fontSize,
}: {
  progress: number;
  size: number;
  fontSize: number;
}) {
  // The ring gets its colour pair as it is; only the centre text goes through readable.
  const colors = progressColors(progress);
  const readable = useReadableColor();
  return (
    <PercentRing
      percent={progress / 100}
      size={size}
      lineWidth={Math.max(3, size / 12)}
      color={colors.ring}
      center={<span style={{ fontSize, color: readable(colors.text) }}>{`${progress}%`}</span>}
    />
  );
}

/**
 * A severity without a mark, "danger" or an unknown value, still takes up a blank square of the
 * same size, so the title beside it keeps its width.
 */
export function SeverityIcon({ severity, size }: { severity: unknown; size: number }) {
  const mark = severityMark(severity);
  const readable = useReadableColor();
  if (!mark.icon) return <span style={{ width: size, height: size, display: 'inline-block' }} />;
  return (
    <IonIcon
      data-testid="severity-icon"
      icon={mark.icon === 'check' ? checkmarkCircle : informationCircle}
      style={{ fontSize: size, color: readable(mark.color) }}
    />
  );
}

/**
 * Progress of exactly 100 counts as finished and shows the severity mark; any other value shows
 * the ring. The lines below come from securityCategoryLines and are coloured by kind: green for a
 * pass, blue for running, otherwise the colour of the line's own severity.
 */
export function ResultCard({ category }: { category: JsonMap }) {
  const id = String(category.category ?? '');
  // Number turns a text such as "100" into 100, which the strict comparison below relies on. A
  // missing or unreadable progress becomes 0 and shows an empty ring.
  const progress = Number(category.progress) || 0;
  const lines = securityCategoryLines(category);
  // the severity colours are pale on the light page; each is drawn in its nearest shade that reads
  const readable = useReadableColor();
  return (
    <NeuCard
      data-testid="result-card"
      data-category={id}
      bevel={10}
      borderRadius={15}
      padding={14}
      margin="0 15px 15px"
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ fontSize: 18, fontWeight: 600, flex: 1 }}>{securityCategoryTitle(id)}</span>
        {progress === 100 ? (
          <SeverityIcon severity={category.failSeverity} size={30} />
        ) : (
          <ProgressRing progress={progress} size={36} fontSize={8} />
        )}
      </div>
      {lines.map((line, index) => (
        <div
          key={index}
          data-testid="result-line"
          style={{
            marginTop: 6,
            color: readable(
              line.kind === 'pass'
                ? Material.green
                : line.kind === 'running'
                  ? Material.blue
                  : severityMark(line.severity).color,
            ),
          }}
        >
          {line.text}
        </div>
      ))}
    </NeuCard>
  );
}
