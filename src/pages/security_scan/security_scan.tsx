// The security advisor: the scan's overall state with its time, the five categories, and the rules
// with their outcome. It reads once, when it opens.
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { checkmarkCircle, informationCircle } from 'ionicons/icons';
import { useEffect, useState } from 'react';

import { Material } from '@/themes/material';
import { Api } from '@/util/api';
import { securityRuleId } from '@/util/strings';
import { useReadableColor } from '@/widgets/label';
import { CentredText } from '@/widgets/loading_card';
import { Loaded, useLoadState } from '@/widgets/load_state';
import { NeuCard } from '@/widgets/neu';
import { AppBackButton } from '@/widgets/neu_back_button';
import { TabFrame } from '@/widgets/tab_frame';
import { ProgressRing, ResultCard } from './result_card';
import { getTitle, overallStatus, ruleList, timeLine, type JsonMap, type Rule } from './security_rules';
import { isJsonMap } from '@/util/types';

/**
 * The position of a label is the index renderTab receives, so reordering the labels means
 * reordering its cases too.
 */
export const SECURITY_TABS = ['总览', '结果', '登录分析', '高级设置'] as const;
/**
 * Sets which category cards appear and in what order, whatever the key order of the answer; a
 * category not listed here is not drawn.
 */
const CATEGORY_ORDER = ['malware', 'systemCheck', 'userInfo', 'network', 'update'];

/**
 * The system answer after its defaults are filled in, so rendering needs no checks on the plain
 * fields. The categories are still raw, and each is checked when its card is drawn. Both times
 * stay strings, which timeLine converts itself.
 */
interface SystemState {
  categories: JsonMap;
  lastScanTime: string;
  startTime: string;
  sysProgress: number;
  sysStatus: string;
}

/**
 * Draws the rules in the order ruleList gave them. Status 2 shows the pass mark and 0 a spinner;
 * all else shows the failure mark, which takes in 1 and also null, the value of an unknown status.
 * The colour function is passed in because this is a plain function called during rendering, not a
 * component with hooks of its own.
 */
function _buildItemList(rules: Rule[], readable: (color: string) => string | undefined) {
  return rules.map((rule, index) => {
    // texts are keyed without "_v2"; the rule keeps the id it is looked up by
    rule.strId = securityRuleId(rule.strId);
    return (
      <NeuCard
        key={index}
        data-testid="rule-item"
        bevel={8}
        borderRadius={12}
        padding={12}
        margin="0 15px 10px"
        style={{ display: 'flex', alignItems: 'center', gap: 10 }}
      >
        <span style={{ flex: 1 }}>{getTitle(rule.strId, rule.status)}</span>
        {rule.status === 2 ? (
          <IonIcon
            data-testid="rule-pass"
            icon={checkmarkCircle}
            style={{ color: readable(Material.green), fontSize: 22 }}
          />
        ) : rule.status === 0 ? (
          <IonSpinner data-testid="rule-running" name="crescent" style={{ width: 18, height: 18 }} />
        ) : (
          <IonIcon
            data-testid="rule-fail"
            icon={informationCircle}
            style={{ color: readable(Material.red), fontSize: 22 }}
          />
        )}
      </NeuCard>
    );
  });
}

/**
 * The status text selects one of three pictures: the progress ring while scanning, an empty square
 * for states without an icon, or a check or info mark. All are 70 wide, so the text beside them
 * stays in place when the state changes.
 */
function Summary({ system }: { system: SystemState }) {
  const status = overallStatus(system.sysStatus);
  const readable = useReadableColor();
  return (
    <NeuCard data-testid="scan-summary" bevel={10} borderRadius={15} padding={14} margin="0 15px 15px">
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        {status.icon === 'ring' ? (
          <ProgressRing progress={system.sysProgress} size={70} fontSize={22} />
        ) : status.icon === 'none' ? (
          <span style={{ width: 70, height: 70, flex: 'none' }} />
        ) : (
          <IonIcon
            icon={status.icon === 'check' ? checkmarkCircle : informationCircle}
            style={{ fontSize: 70, color: readable(status.color), flex: 'none' }}
          />
        )}
        <div>
          <div data-testid="scan-title" style={{ fontSize: 20, color: readable(status.color) }}>
            {status.title}
          </div>
          <div style={{ fontSize: 14 }}>{status.content}</div>
          <div data-testid="scan-time" style={{ fontSize: 14 }}>
            {timeLine(system.lastScanTime, system.startTime)}
          </div>
        </div>
      </div>
    </NeuCard>
  );
}

/**
 * Two answers feed the page, but only the system answer decides whether it counts as loaded or
 * failed; the rules just fill the second tab.
 */
export function SecurityScan() {
  const [rules, setRules] = useState<Rule[]>([]);
  const [system, setSystem] = useState<SystemState>();
  const load = useLoadState();
  // Taken out of load so that the effect can depend on these three rather than on the whole
  // object; a new attempt value runs both reads again.
  const { attempt, loaded, failed } = load;
  const readable = useReadableColor();

  useEffect(() => {
    // Belongs to one run of the effect. When a new attempt starts, the cleanup switches off the
    // earlier run, and its late answers can't overwrite newer ones.
    let shown = true;
    const getData = async () => {
      const ruleAnswer = await Api.securityRule();
      if (!shown) return;
      // An unsuccessful rule answer is passed over: the rules stay as they were and the system is
      // still read. A rejected request is different, as it skips the rest and reaches the catch
      // below.
      if (ruleAnswer?.success === true) setRules(ruleList(ruleAnswer.data?.items));
      const answer = await Api.securitySystem();
      if (!shown) return;
      // Without a system answer there is nothing for the summary to show, so the whole page goes
      // to its failed state.
      if (answer?.success !== true) return failed(answer);
      // A success with no usable data still yields a complete state: no categories, progress 0 and
      // blank texts, which overallStatus shows as the unknown status.
      const data = isJsonMap(answer.data) ? answer.data : {};
      setSystem({
        categories: isJsonMap(data.items) ? data.items : {},
        lastScanTime:
          typeof data.lastScanTime === 'string' ? data.lastScanTime : String(data.lastScanTime ?? ''),
        startTime: String(data.startTime ?? ''),
        sysProgress: Number(data.sysProgress) || 0,
        sysStatus: String(data.sysStatus ?? ''),
      });
      // Comes after setSystem, so that the tabs have their data once the page counts as loaded;
      // renderTab draws nothing without it.
      loaded();
    };
    void getData().catch((error: unknown) => shown && failed(error));
    return () => {
      shown = false;
    };
  }, [attempt, loaded, failed]);

  const renderTab = (index: number) => {
    if (!system) return null;
    switch (index) {
      case 0:
        return (
          <div style={{ paddingTop: 5 }}>
            <Summary system={system} />
            {CATEGORY_ORDER.map((id) => {
              const category = system.categories[id];
              // a category the answer lacks shows its title alone
              return (
                <ResultCard
                  key={id}
                  category={isJsonMap(category) ? category : { category: id, progress: 100 }}
                />
              );
            })}
          </div>
        );
      case 1:
        return <div style={{ paddingTop: 5 }}>{_buildItemList(rules, readable)}</div>;
      default:
        // The last two labels have no content of their own yet and share this placeholder.
        return <CentredText text="待开发" />;
    }
  };

  return (
    <IonPage data-testid="security-scan-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>安全顾问</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <Loaded load={load}>
          <TabFrame labels={SECURITY_TABS} renderTab={renderTab} data-testid="security-tabs" />
        </Loaded>
      </IonContent>
    </IonPage>
  );
}
