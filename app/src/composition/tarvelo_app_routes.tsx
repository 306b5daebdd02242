import type { ComponentType, VNode } from 'preact';
import { lazyScreen } from '../core/config/lazy_screen';
import { learningBindingsReady } from './learning_bindings';
import {
  customizeIconRouteArgs,
  questionRouteArgs,
  reviewRouteArgs,
  teacherRouteArgs,
  verifyCodeRouteArg,
} from './route_arguments';

/** Builds the screen of a route from its argument; throws when the argument is refused. */
export type RouteBuilder = (args: unknown) => VNode;

// Each screen's code is fetched when its route is first opened.

/**
 * A screen reached after the login: besides its code, it waits for the registry's learning rows
 * (the first script holds only what the splash and the account screens need).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function learnerScreen<P extends Record<string, any>>(load: () => Promise<ComponentType<P>>) {
  return lazyScreen(() =>
    Promise.all([learningBindingsReady(), load()]).then(([, screen]) => screen),
  );
}

const SplashScreen = lazyScreen(() =>
  import('../ui/splash/splash_screen').then((m) => m.SplashScreen),
);
// The tabs come with the main screen: their badge reads the notifications' view model.
const MainScreen = learnerScreen(() =>
  Promise.all([import('../ui/main_screen/main_screen'), import('./main_tabs')]).then(
    ([screen, tabs]) => {
      const Screen = screen.MainScreen;
      return function MainWithTabs(): VNode {
        return <Screen tabs={tabs.MAIN_TABS} />;
      };
    },
  ),
);
const HomeScreen = learnerScreen(() => import('../ui/home/home_screen').then((m) => m.HomeScreen));
const LoginScreen = lazyScreen(() => import('../ui/login/login_screen').then((m) => m.LoginScreen));
const SignupScreen = lazyScreen(() =>
  import('../ui/signup/signup_screen').then((m) => m.SignupScreen),
);
const VerifyCodeScreen = lazyScreen(() =>
  import('../ui/verify_code/verify_code_screen').then((m) => m.VerifyCodeScreen),
);
const ForgotPasswordScreen = lazyScreen(() =>
  import('../ui/forgot_password/forgot_password_screen').then((m) => m.ForgotPasswordScreen),
);
const PasswordChangeScreen = learnerScreen(() =>
  import('../ui/password_change/password_change_screen').then((m) => m.PasswordChangeScreen),
);

const QuestionScreen = learnerScreen(() =>
  import('../ui/question/question_screen').then((m) => m.QuestionScreen),
);

const PhaseCompletedScreen = learnerScreen(() =>
  import('../ui/phase_completed/phase_completed_screen').then((m) => m.PhaseCompletedScreen),
);
const PreferencesScreen = learnerScreen(() =>
  import('../ui/preferences/preferences_screen').then((m) => m.PreferencesScreen),
);
const IconsScreen = learnerScreen(() =>
  import('../ui/icons/icons_screen').then((m) => m.IconsScreen),
);
const CustomizeIconScreen = learnerScreen(() =>
  import('../ui/customize_icon/customize_icon_screen').then((m) => m.CustomizeIconScreen),
);
const NotificationsScreen = learnerScreen(() =>
  import('../ui/notifications/notifications_screen').then((m) => m.NotificationsScreen),
);
const ProfileScreen = learnerScreen(() =>
  import('../ui/profile/profile_screen').then((m) => m.ProfileScreen),
);
const ProfileConfigScreen = learnerScreen(() =>
  import('../ui/profile_config/profile_config_screen').then((m) => m.ProfileConfigScreen),
);
const SettingsScreen = learnerScreen(() =>
  import('../ui/settings/settings_screen').then((m) => m.SettingsScreen),
);
const ConsentScreen = learnerScreen(() =>
  import('../ui/consent/consent_screen').then((m) => m.ConsentScreen),
);
const FamilyScreen = learnerScreen(() =>
  import('../ui/family/family_screen').then((m) => m.FamilyScreen),
);
// The teacher's screens: only teachers open them, so learners never download them.
const TeacherClassesScreen = learnerScreen(() =>
  import('../ui/teacher_classes/teacher_classes_screen').then((m) => m.TeacherClassesScreen),
);
const ClassPanelScreen = learnerScreen(() =>
  import('../ui/teacher_class/class_panel_screen').then((m) => m.ClassPanelScreen),
);
const LearnerDetailScreen = learnerScreen(() =>
  import('../ui/teacher_learner/learner_detail_screen').then((m) => m.LearnerDetailScreen),
);

export const TarveloAppRoutes = {
  initialRoute: '/splash',

  /**
   * Fetches, while the splash shows its two seconds, the code of the screen it leads to:
   * the login for a learner without a stored login, the main screen otherwise.
   */
  preloadAfterSplash(signedIn: boolean): void {
    // With signedIn true this fetches MainScreen, otherwise LoginScreen. The call returns at once,
    // and a repeated call joins the fetch already pending.
    (signedIn ? MainScreen : LoginScreen).preload();
  },

  getRoutes(): Readonly<Record<string, RouteBuilder>> {
    return {
      '/splash': () => <SplashScreen />,
      '/login': (args) => <LoginScreen args={args} />,
      '/signup': () => <SignupScreen />,
      '/main': () => <MainScreen />,
      '/home': () => <HomeScreen />,
      '/notifications': () => <NotificationsScreen />,
      '/password_change': () => <PasswordChangeScreen />,
      '/verify_code': (args) => <VerifyCodeScreen email={verifyCodeRouteArg(args)} />,
      '/forgot_password': () => <ForgotPasswordScreen />,
      '/question': (args) => <QuestionScreen {...questionRouteArgs(args)} />,
      '/review': (args) => {
        const { review, currentUser } = reviewRouteArgs(args);
        return <QuestionScreen phaseId={0} startAt={0} currentUser={currentUser} review={review} />;
      },
      '/phasecompleted': (args) => <PhaseCompletedScreen args={args} />,
      '/preferences': () => <PreferencesScreen />,
      '/settings': () => <SettingsScreen />,
      '/family': () => <FamilyScreen />,
      '/consent': () => <ConsentScreen />,
      '/profile': () => <ProfileScreen />,
      '/profile_config': () => <ProfileConfigScreen />,
      '/icons': () => <IconsScreen />,
      '/customize_icon': (args) => <CustomizeIconScreen {...customizeIconRouteArgs(args)} />,
      '/teacher': () => <TeacherClassesScreen />,
      '/teacher_class': (args) => <ClassPanelScreen {...teacherRouteArgs(args, ['classId'])} />,
      '/teacher_learner': (args) => (
        <LearnerDetailScreen {...teacherRouteArgs(args, ['classId', 'learnerId'])} />
      ),
    };
  },
};
