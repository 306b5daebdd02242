/*
 * Lists how the app's services and view models are made and hands that list to a Registry. The
 * rows are layered: platform services and the API client, then remote datasources, then the
 * repositories over them, then the view models, which get repositories rather than the API client.
 * A lookup runs one factory, whose own lookups create the rows it needs, so asking for a view
 * model builds just its branch of the table. Position carries meaning, because two interfaces are
 * bound twice and a factory gets the nearest row above its own.
 */
import { ClassMembershipRepositoryImpl } from '../data/repositories/class_membership_repository_impl';
import { TeacherRepositoryImpl } from '../data/repositories/teacher_repository_impl';
import { IClassMembershipRemoteDatasource } from '../data/services/class_membership_remote_datasource';
import { ClassMembershipRemoteDatasourceImpl } from '../data/services/class_membership_remote_datasource_impl';
import { ITeacherRemoteDatasource } from '../data/services/teacher_remote_datasource';
import { TeacherRemoteDatasourceImpl } from '../data/services/teacher_remote_datasource_impl';
import { IClassMembershipRepository } from '../domain/repositories/i_class_membership_repository';
import { ITeacherRepository } from '../domain/repositories/i_teacher_repository';
import { BrowserFileSaver, IFileSaver } from '../platform/file_saver';
import { ClassMembershipViewModel } from '../ui/profile_config/class_membership_view_model';
import { ClassPanelViewModel } from '../ui/teacher_class/class_panel_view_model';
import { TeacherClassesViewModel } from '../ui/teacher_classes/teacher_classes_view_model';
import { LearnerDetailViewModel } from '../ui/teacher_learner/learner_detail_view_model';
import { ApiRepositoryImpl } from '../data/repositories/api_repository/api_repository_impl';
import { IApiRepository } from '../data/repositories/api_repository/i_api_repository';
import { AlternativeRepositoryImpl } from '../data/repositories/alternative_repository_impl';
import { AnswerRepositoryImpl } from '../data/repositories/answer_repository_impl';
import { IconItemRepositoryImpl } from '../data/repositories/icon_item_repository_impl';
import { IconRepositoryImpl } from '../data/repositories/icon_repository_impl';
import { LevelRepositoryImpl } from '../data/repositories/level_repository_impl';
import { MatchRepositoryImpl } from '../data/repositories/match_repository_impl';
import { NotificationRepositoryImpl } from '../data/repositories/notification_repository_impl';
import { PhaseRepositoryImpl } from '../data/repositories/phase_repository_impl';
import { PreferenceRepositoryImpl } from '../data/repositories/preference_repository_impl';
import { QuestionRepositoryImpl } from '../data/repositories/question_repository_impl';
import { UserIconItemRepositoryImpl } from '../data/repositories/user_icon_item_repository_impl';
import { UserIconRepositoryImpl } from '../data/repositories/user_icon_repository_impl';
import { UserPhaseRepositoryImpl } from '../data/repositories/user_phase_repository_impl';
import { IAlternativeRemoteDatasource } from '../data/services/alternative_remote_datasource';
import { AlternativeRemoteDatasourceImpl } from '../data/services/alternative_remote_datasource_impl';
import { IAnswerRemoteDatasource } from '../data/services/answer_remote_datasource';
import { AnswerRemoteDatasourceImpl } from '../data/services/answer_remote_datasource_impl';
import { IIconItemRemoteDatasource } from '../data/services/icon_item_remote_datasource';
import { IconItemRemoteDatasourceImpl } from '../data/services/icon_item_remote_datasource_impl';
import { IIconRemoteDatasource } from '../data/services/icon_remote_datasource';
import { IconRemoteDatasourceImpl } from '../data/services/icon_remote_datasource_impl';
import { ILevelRemoteDatasource } from '../data/services/level_remote_datasource';
import { LevelRemoteDatasourceImpl } from '../data/services/level_remote_datasource_impl';
import { IMatchRemoteDatasource } from '../data/services/match_remote_datasource';
import { MatchRemoteDatasourceImpl } from '../data/services/match_remote_datasource_impl';
import { INotificationRemoteDatasource } from '../data/services/notification_remote_datasource';
import { NotificationRemoteDatasourceImpl } from '../data/services/notification_remote_datasource_impl';
import { IPhaseRemoteDatasource } from '../data/services/phase_remote_datasource';
import { PhaseRemoteDatasourceImpl } from '../data/services/phase_remote_datasource_impl';
import { IPreferenceRemoteDatasource } from '../data/services/preference_remote_datasource';
import { PreferenceRemoteDatasourceImpl } from '../data/services/preference_remote_datasource_impl';
import { IQuestionRemoteDatasource } from '../data/services/question_remote_datasource';
import { QuestionRemoteDatasourceImpl } from '../data/services/question_remote_datasource_impl';
import { IUserIconItemRemoteDatasource } from '../data/services/user_icon_item_remote_datasource';
import { UserIconItemRemoteDatasourceImpl } from '../data/services/user_icon_item_remote_datasource_impl';
import { IUserIconRemoteDatasource } from '../data/services/user_icon_remote_datasource';
import { UserIconRemoteDatasourceImpl } from '../data/services/user_icon_remote_datasource_impl';
import { CourseKeeper, ICourseKeeper } from '../data/services/course_keeper';
import { IOutboxSender, OutboxSender } from '../data/services/outbox_sender';
import { IUserPhaseRemoteDatasource } from '../data/services/user_phase_remote_datasource';
import { UserPhaseRemoteDatasourceImpl } from '../data/services/user_phase_remote_datasource_impl';
import { UserRepositoryImpl } from '../data/repositories/user_repository_impl';
import { IUserLocalDatasource } from '../data/services/user_local_datasource';
import { UserLocalDatasourceImpl } from '../data/services/user_local_datasource_impl';
import { IUserRemoteDatasource } from '../data/services/user_remote_datasource';
import { UserRemoteDatasourceImpl } from '../data/services/user_remote_datasource_impl';
import { IAlternativeRepository } from '../domain/repositories/i_alternative_repository';
import { IAnswerRepository } from '../domain/repositories/i_answer_repository';
import { IIconItemRepository } from '../domain/repositories/i_icon_item_repository';
import { IIconRepository } from '../domain/repositories/i_icon_repository';
import { ILevelRepository } from '../domain/repositories/i_level_repository';
import { IMatchRepository } from '../domain/repositories/i_match_repository';
import { INotificationRepository } from '../domain/repositories/i_notification_repository';
import { IPhaseRepository } from '../domain/repositories/i_phase_repository';
import { IPreferenceRepository } from '../domain/repositories/i_preference_repository';
import { IQuestionRepository } from '../domain/repositories/i_question_repository';
import { IUserIconItemRepository } from '../domain/repositories/i_user_icon_item_repository';
import { IUserIconRepository } from '../domain/repositories/i_user_icon_repository';
import { IUserPhaseRepository } from '../domain/repositories/i_user_phase_repository';
import { IPendingWrites } from '../domain/repositories/i_pending_writes';
import { IUserRepository } from '../domain/repositories/i_user_repository';
import { ASSUMED_ONLINE, IConnectivity } from '../platform/connectivity';
import { IKeyValueStore } from '../platform/key_value_store';
import { IOutbox, MemoryOutbox, newWriteKey } from '../platform/outbox';
import { IAppInstallation, NoInstallation } from '../platform/service_worker';
import { BrowserMicrophonePermission } from '../platform/speech/browser_microphone_permission';
import { BrowserTextToSpeechFactory } from '../platform/speech/browser_text_to_speech';
import { IMicrophonePermission } from '../platform/speech/microphone_permission';
import { ISpeechRecognizer } from '../platform/speech/speech_recognizer';
import { ITextToSpeechFactory } from '../platform/speech/text_to_speech';
import { WebSpeechRecognizer } from '../platform/speech/web_speech_recognizer';
import { OfflineStatus, OfflineStatusViewModel } from '../ui/offline/offline_status_view_model';
import { CustomizeIconViewModel } from '../ui/customize_icon/customize_icon_view_model';
import { HomeViewModel } from '../ui/home/home_view_model';
import { IconsViewModel } from '../ui/icons/icons_view_model';
import { ForgotPasswordViewModel } from '../ui/forgot_password/forgot_password_view_model';
import { LoginViewModel } from '../ui/login/login_view_model';
import { NotificationViewModel } from '../ui/notifications/notification_view_model';
import { PasswordChangeViewModel } from '../ui/password_change/password_change_view_model';
import { PreferencesViewModel } from '../ui/preferences/preferences_view_model';
import { ProfileConfigViewModel } from '../ui/profile_config/profile_config_view_model';
import { ProfileViewModel } from '../ui/profile/profile_view_model';
import { QuestionViewModel } from '../ui/question/question_view_model';
import { SignupViewModel } from '../ui/signup/signup_view_model';
import { SplashViewModel } from '../ui/splash/splash_view_model';
import { DotEnvService } from '../core/services/dot_env_service';
import { Registry, service, viewModel, type Binding } from '../core/config/registry';

/**
 * Replacements for what the surroundings provide, so the same table serves the running app and the
 * tests. Leaving all of them out is valid: the app then counts as online, has no installation and
 * keeps its outbox in memory, where unsent writes are lost when the page goes away. The fallbacks
 * are applied inside the factories, on creation of the row, while a missing fetch is passed on as
 * undefined to the API client. An object given here is used as it is, so two registries built with
 * the same options share it.
 */
export interface BindingOptions {
  /** Transport of the API client; the browser's `fetch` unless a test hands its own. */
  fetch?: typeof fetch;
  /** The network's state; taken as always online when absent. */
  connectivity?: IConnectivity;
  /** The queue of the play's writes; one in memory when absent. */
  outbox?: IOutbox;
  /** The installed app (service worker); none when absent. */
  installation?: IAppInstallation;
}

/**
 * The composition root. One row per binding, in this order; a factory may look up only the rows
 * above it, so a row goes below everything it needs.
 */
export const TarveloAppInitialBindings = {
  // Building the table creates no service: it returns rows whose factories run later, on lookup.
  // The settings therefore have to be loaded before the API client is first needed, not before
  // this call. Take care when moving rows: QuestionViewModel stands between the two preference
  // pairs and gets the upper one, while PreferencesViewModel and CourseKeeper stand below both and
  // get the lower one. Placing QuestionViewModel under the second pair would still work but switch
  // its repository. The choice between service and viewModel matters too, since resetting the view
  // models when the learner changes leaves service rows alone.
  dependencies(store: IKeyValueStore, options: BindingOptions = {}): Binding[] {
    return [
      service(IConnectivity, () => options.connectivity ?? ASSUMED_ONLINE),
      service(IAppInstallation, () => options.installation ?? new NoInstallation()),
      service(IOutbox, () => options.outbox ?? new MemoryOutbox(newWriteKey)),
      service(IApiRepository, (get) => {
        // Looked up once and kept by the closure below, so the client follows the same
        // connectivity object that the outbox sender, the user repository and the offline status
        // receive. The lookup works because the connectivity row stands above this one.
        const connectivity = get(IConnectivity);
        // One client serves the remote datasources and the outbox sender, so they share its
        // settings and its store, the same store that the local user datasource is given. The API
        // address is read here once, when the client is created, and settings loaded afterwards do
        // not reach it. The images address is treated differently: the home view model and the
        // course keeper receive a function and can read it when they need it. The timeout is in
        // milliseconds, so 15_000 is 15 seconds.
        return new ApiRepositoryImpl(
          {
            baseUrl: DotEnvService.getApiBaseUrl(),
            timeoutMs: 15_000,
            fetch: options.fetch,
            // Passed as a function so that the state is read at the moment of asking. Passing the
            // value itself would fix it at creation: a client made while the phone was offline
            // would go on seeing false after the network came back.
            isOnline: () => connectivity.isOnline,
          },
          store,
        );
      }),
      service(
        IOutboxSender,
        (get) => new OutboxSender(get(IOutbox), get(IApiRepository), get(IConnectivity)),
      ),
      service(IPendingWrites, (get) => get(IOutboxSender)),
      // App-wide, not the learner's: it is not rebuilt when another learner logs in.
      service(
        OfflineStatus,
        (get) =>
          new OfflineStatusViewModel(
            get(IConnectivity),
            get(IAppInstallation),
            get(IPendingWrites),
          ),
      ),
      service(IUserRemoteDatasource, (get) => new UserRemoteDatasourceImpl(get(IApiRepository))),
      service(IUserLocalDatasource, () => new UserLocalDatasourceImpl(store)),
      service(IPhaseRemoteDatasource, (get) => new PhaseRemoteDatasourceImpl(get(IApiRepository))),
      service(ILevelRemoteDatasource, (get) => new LevelRemoteDatasourceImpl(get(IApiRepository))),
      service(
        IUserPhaseRemoteDatasource,
        (get) => new UserPhaseRemoteDatasourceImpl(get(IApiRepository), get(IOutboxSender)),
      ),
      service(
        IUserIconItemRemoteDatasource,
        (get) => new UserIconItemRemoteDatasourceImpl(get(IApiRepository)),
      ),
      service(
        IIconItemRemoteDatasource,
        (get) => new IconItemRemoteDatasourceImpl(get(IApiRepository)),
      ),
      service(
        IUserRepository,
        (get) =>
          new UserRepositoryImpl(
            get(IUserRemoteDatasource),
            get(IUserLocalDatasource),
            get(IConnectivity),
          ),
      ),
      viewModel(SplashViewModel, (get) => new SplashViewModel(get(IUserRepository))),
      service(IPhaseRepository, (get) => new PhaseRepositoryImpl(get(IPhaseRemoteDatasource))),
      service(ILevelRepository, (get) => new LevelRepositoryImpl(get(ILevelRemoteDatasource))),
      service(
        IUserPhaseRepository,
        (get) => new UserPhaseRepositoryImpl(get(IUserPhaseRemoteDatasource)),
      ),
      service(
        IUserIconItemRepository,
        (get) => new UserIconItemRepositoryImpl(get(IUserIconItemRemoteDatasource)),
      ),
      service(
        IIconItemRepository,
        (get) => new IconItemRepositoryImpl(get(IIconItemRemoteDatasource)),
      ),
      // The home path reads the number of questions of a phase with an attempt in progress.
      service(
        IQuestionRemoteDatasource,
        (get) => new QuestionRemoteDatasourceImpl(get(IApiRepository)),
      ),
      service(
        IQuestionRepository,
        (get) => new QuestionRepositoryImpl(get(IQuestionRemoteDatasource)),
      ),
      viewModel(
        HomeViewModel,
        (get) =>
          new HomeViewModel(
            get(IUserRepository),
            get(IPhaseRepository),
            get(IUserPhaseRepository),
            get(ILevelRepository),
            get(IUserIconItemRepository),
            get(IIconItemRepository),
            get(IQuestionRepository),
            () => DotEnvService.getApiImagesBaseUrl(),
            get(IConnectivity),
          ),
      ),
      service(
        IAlternativeRemoteDatasource,
        (get) => new AlternativeRemoteDatasourceImpl(get(IApiRepository)),
      ),
      service(
        IAnswerRemoteDatasource,
        (get) => new AnswerRemoteDatasourceImpl(get(IApiRepository), get(IOutboxSender)),
      ),
      service(
        IMatchRemoteDatasource,
        (get) => new MatchRemoteDatasourceImpl(get(IApiRepository), get(IOutboxSender)),
      ),
      // The first preference pair serves the question flow; the preferences screen has its own.
      service(
        IPreferenceRemoteDatasource,
        (get) => new PreferenceRemoteDatasourceImpl(get(IApiRepository)),
      ),
      service(
        IAlternativeRepository,
        (get) => new AlternativeRepositoryImpl(get(IAlternativeRemoteDatasource)),
      ),
      service(IAnswerRepository, (get) => new AnswerRepositoryImpl(get(IAnswerRemoteDatasource))),
      service(IMatchRepository, (get) => new MatchRepositoryImpl(get(IMatchRemoteDatasource))),
      service(
        IPreferenceRepository,
        (get) => new PreferenceRepositoryImpl(get(IPreferenceRemoteDatasource)),
      ),
      viewModel(
        QuestionViewModel,
        (get) =>
          new QuestionViewModel(
            get(IUserRepository),
            get(IPhaseRepository),
            get(IQuestionRepository),
            get(IAlternativeRepository),
            get(IUserPhaseRepository),
            get(IAnswerRepository),
            get(IMatchRepository),
            get(IPreferenceRepository),
          ),
      ),
      service(IIconRemoteDatasource, (get) => new IconRemoteDatasourceImpl(get(IApiRepository))),
      service(
        IUserIconRemoteDatasource,
        (get) => new UserIconRemoteDatasourceImpl(get(IApiRepository)),
      ),
      service(IIconRepository, (get) => new IconRepositoryImpl(get(IIconRemoteDatasource))),
      service(
        IUserIconRepository,
        (get) => new UserIconRepositoryImpl(get(IUserIconRemoteDatasource), get(IUserRepository)),
      ),
      viewModel(
        IconsViewModel,
        (get) =>
          new IconsViewModel(get(IUserRepository), get(IIconRepository), get(IUserIconRepository)),
      ),
      viewModel(
        CustomizeIconViewModel,
        (get) =>
          new CustomizeIconViewModel(
            get(IUserRepository),
            get(IIconRepository),
            get(IIconItemRepository),
            get(IUserIconItemRepository),
            get(IUserIconRepository),
          ),
      ),
      service(
        INotificationRemoteDatasource,
        (get) => new NotificationRemoteDatasourceImpl(get(IApiRepository)),
      ),
      service(
        INotificationRepository,
        (get) => new NotificationRepositoryImpl(get(INotificationRemoteDatasource)),
      ),
      viewModel(
        NotificationViewModel,
        (get) => new NotificationViewModel(get(INotificationRepository)),
      ),
      viewModel(
        ProfileViewModel,
        (get) =>
          new ProfileViewModel(
            get(IUserRepository),
            get(IIconItemRepository),
            get(IUserIconItemRepository),
          ),
      ),
      // Second preference pair: the nearest binding above wins, so the view model below gets it.
      service(
        IPreferenceRemoteDatasource,
        (get) => new PreferenceRemoteDatasourceImpl(get(IApiRepository)),
      ),
      service(
        IPreferenceRepository,
        (get) => new PreferenceRepositoryImpl(get(IPreferenceRemoteDatasource)),
      ),
      viewModel(
        PreferencesViewModel,
        (get) => new PreferencesViewModel(get(IPreferenceRepository), get(IUserRepository)),
      ),
      viewModel(ProfileConfigViewModel, (get) => new ProfileConfigViewModel(get(IUserRepository))),
      // Below the preference pair of the preferences screen: the one the question flow reads is
      // the pair above the question view model, and both ask for the same address.
      service(
        ICourseKeeper,
        (get) =>
          new CourseKeeper(
            {
              user: get(IUserRepository),
              phases: get(IPhaseRepository),
              userPhases: get(IUserPhaseRepository),
              questions: get(IQuestionRepository),
              alternatives: get(IAlternativeRepository),
              iconItems: get(IIconItemRepository),
              userIconItems: get(IUserIconItemRepository),
              levels: get(ILevelRepository),
              preferences: get(IPreferenceRepository),
            },
            get(IAppInstallation),
            () => DotEnvService.getApiImagesBaseUrl(),
            '/.env',
          ),
      ),
      // The learner's class, joined from the profile configuration.
      service(
        IClassMembershipRemoteDatasource,
        (get) => new ClassMembershipRemoteDatasourceImpl(get(IApiRepository)),
      ),
      service(
        IClassMembershipRepository,
        (get) => new ClassMembershipRepositoryImpl(get(IClassMembershipRemoteDatasource)),
      ),
      viewModel(
        ClassMembershipViewModel,
        (get) => new ClassMembershipViewModel(get(IClassMembershipRepository)),
      ),
      // The teacher's side: classes, their panel, one learner's detail.
      service(
        ITeacherRemoteDatasource,
        (get) => new TeacherRemoteDatasourceImpl(get(IApiRepository)),
      ),
      service(
        ITeacherRepository,
        (get) => new TeacherRepositoryImpl(get(ITeacherRemoteDatasource)),
      ),
      service(IFileSaver, () => new BrowserFileSaver()),
      viewModel(
        TeacherClassesViewModel,
        (get) => new TeacherClassesViewModel(get(ITeacherRepository), get(IUserRepository)),
      ),
      viewModel(
        ClassPanelViewModel,
        (get) => new ClassPanelViewModel(get(ITeacherRepository), get(IFileSaver)),
      ),
      viewModel(
        LearnerDetailViewModel,
        (get) => new LearnerDetailViewModel(get(ITeacherRepository)),
      ),
      // The browser's speech services, used by the question screen.
      service(ITextToSpeechFactory, () => new BrowserTextToSpeechFactory()),
      service(ISpeechRecognizer, () => new WebSpeechRecognizer()),
      service(IMicrophonePermission, () => new BrowserMicrophonePermission()),
      // The account screens' view models close the table. The code verification's view model is
      // not here: its route builds one per visit.
      viewModel(
        PasswordChangeViewModel,
        (get) => new PasswordChangeViewModel(get(IUserRepository)),
      ),
      viewModel(LoginViewModel, (get) => new LoginViewModel(get(IUserRepository))),
      viewModel(SignupViewModel, (get) => new SignupViewModel(get(IUserRepository))),
      viewModel(
        ForgotPasswordViewModel,
        (get) => new ForgotPasswordViewModel(get(IUserRepository)),
      ),
    ];
  },
};

/** The key-value store first, under its own token, then the table above for that same store. */
export function buildRegistry(store: IKeyValueStore, options: BindingOptions = {}): Registry {
  // The factories in the table use the store they were handed directly and none of them looks up
  // IKeyValueStore, so the first row is there for lookups made from outside the table. It moves
  // the other rows down by one: IConnectivity is row 0 in the result of dependencies and row 1 in
  // this registry, which matters to code that reads row numbers. Each call gives a separate
  // registry with its own instances; only the store and the objects in the options are shared
  // between calls that receive the same ones.
  return new Registry([
    service(IKeyValueStore, () => store),
    ...TarveloAppInitialBindings.dependencies(store, options),
  ]);
}
