/**
 * The stack's own floor: React and the toolkit, as the client sets them up, drawing the programme
 * screen's frame (title bar, content, a member's tab bar with icons) around a programme that the
 * page carries inline. No box files, no backend, no state, no texts catalogue: what any client on
 * this stack pays before its own code runs. The bench writes the page around the built module,
 * with the programme in it.
 */
import { calendar, person, time } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';
import '../../src/ionic-styles.ts';
import '../../src/util/programme-line.css';
import { IonLabel } from '../../src/toolkit/chunk-toolkit-label.ts';
import { IonTabBar, IonTabButton } from '../../src/toolkit/chunk-toolkit-tabs.ts';
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonTitle,
  IonToolbar,
  setupToolkit,
} from '../../src/toolkit/toolkit.tsx';

/** What the page shows: the programme screen, or with `form` a login screen's two fields. */
interface Programme {
  title: string;
  date: string;
  items: string[];
  tabs: string[];
  form?: { email: string; password: string; button: string };
}

const programme = JSON.parse(
  document.getElementById('programme')?.textContent ?? 'null',
) as Programme;
const icons = [calendar, time, person];
const itemStyle = { fontSize: '1rem', margin: '6px 0', textAlign: 'left' } as const;

function TitleBar() {
  return (
    <IonHeader>
      <IonToolbar>
        <IonTitle>{programme.title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

function LoginForm(props: { form: NonNullable<Programme['form']> }) {
  return (
    <IonPage>
      <TitleBar />
      <IonContent className="ion-padding">
        <IonInput label={props.form.email} labelPlacement="floating" fill="outline" type="email" />
        <IonInput
          label={props.form.password}
          labelPlacement="floating"
          fill="outline"
          type="password"
        />
        <IonButton expand="block">{props.form.button}</IonButton>
      </IonContent>
    </IonPage>
  );
}

setupToolkit({ mode: 'md' });
const element = document.getElementById('root');
if (!element) throw new Error('no #root');
createRoot(element).render(
  programme.form ? (
    <IonApp>
      <LoginForm form={programme.form} />
    </IonApp>
  ) : (
    <IonApp>
      <IonPage>
        <div style={{ position: 'relative', flex: 1 }}>
          <IonPage>
            <TitleBar />
            <IonContent className="ion-padding">
              <h2>{programme.date}</h2>
              {programme.items.map((item, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: items are positional and may repeat
                <p key={index} className="programme-line" style={itemStyle}>
                  <span className="programme-bullet">{'• '}</span>
                  {item}
                </p>
              ))}
            </IonContent>
          </IonPage>
        </div>
        <IonTabBar slot="bottom">
          {programme.tabs.map((tab, index) => (
            <IonTabButton key={tab} tab={tab} selected={index === 0} layout="icon-top">
              <IonIcon icon={icons[index % icons.length] ?? calendar} aria-hidden="true" />
              <IonLabel>{tab}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonPage>
    </IonApp>
  ),
);
