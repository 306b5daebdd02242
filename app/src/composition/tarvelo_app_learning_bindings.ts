/*
 * Builds the second batch of registry rows, each pairing a token or view model class with a
 * factory that runs when it is looked up. Control goes from a view model's factory up through
 * `get` to repositories, and from those to one of three sources: the bundled course API, the plain
 * API client or the outbox sender. The answer and match repositories receive only the outbox
 * sender, while the user phase repository receives both that and the API client. User, privacy,
 * connectivity and installation rows are looked up here but not bound here, so the first table
 * must already be in the registry.
 */
import { ApiClient, IApiClient } from '../data/api/api_client';
import { BundledCourseApi, ICourseApi } from '../data/api/bundled_course_api';
import { IApiRepository } from '../data/api/i_api_repository';
import { AlternativeRepositoryImpl } from '../data/alternative_repository_impl';
import { AnswerRepositoryImpl, MatchRepositoryImpl } from '../data/answer_repository_impl';
import { CourseKeeper, ICourseKeeper } from '../data/course_keeper';
import { IconItemRepositoryImpl, IconRepositoryImpl } from '../data/icon_repository_impl';
import { LevelRepositoryImpl } from '../data/level_repository_impl';
import { NotificationRepositoryImpl } from '../data/notification_repository_impl';
import { IOutboxSender } from '../data/outbox_sender';
import { PhaseRepositoryImpl } from '../data/phase_repository_impl';
import { PreferenceRepositoryImpl } from '../data/preference_repository_impl';
import { QuestionRepositoryImpl } from '../data/question_repository_impl';
import { PlayRepositoryImpl } from '../data/play_repository_impl';
import { ReviewRepositoryImpl } from '../data/review_repository_impl';
import {
  ClassMembershipRepositoryImpl,
  TeacherRepositoryImpl,
} from '../data/teacher_repository_impl';
import {
  UserIconItemRepositoryImpl,
  UserIconRepositoryImpl,
} from '../data/user_icon_repository_impl';
import { UserPhaseRepositoryImpl } from '../data/user_phase_repository_impl';
import { IClassMembershipRepository } from '../domain/repositories/i_class_membership_repository';
import { ITeacherRepository } from '../domain/repositories/i_teacher_repository';
import { BrowserFileSaver, IFileSaver } from '../platform/file_saver';
import { ClassMembershipViewModel } from '../ui/profile_config/class_membership_view_model';
import { ClassPanelViewModel } from '../ui/teacher_class/class_panel_view_model';
import { TeacherClassesViewModel } from '../ui/teacher_classes/teacher_classes_view_model';
import { LearnerDetailViewModel } from '../ui/teacher_learner/learner_detail_view_model';
import { IAlternativeRepository } from '../domain/repositories/i_alternative_repository';
import { IAnswerRepository } from '../domain/repositories/i_answer_repository';
import { IIconItemRepository } from '../domain/repositories/i_icon_item_repository';
import { IIconRepository } from '../domain/repositories/i_icon_repository';
import { ILevelRepository } from '../domain/repositories/i_level_repository';
import { IMatchRepository } from '../domain/repositories/i_match_repository';
import { INotificationRepository } from '../domain/repositories/i_notification_repository';
import { IPhaseRepository } from '../domain/repositories/i_phase_repository';
import { IPreferenceRepository } from '../domain/repositories/i_preference_repository';
import { IPrivacyRepository } from '../domain/repositories/i_privacy_repository';
import { IQuestionRepository } from '../domain/repositories/i_question_repository';
import { IPlayRepository } from '../domain/repositories/i_play_repository';
import { IReviewRepository } from '../domain/repositories/i_review_repository';
import { IUserIconItemRepository } from '../domain/repositories/i_user_icon_item_repository';
import { IUserIconRepository } from '../domain/repositories/i_user_icon_repository';
import { IUserPhaseRepository } from '../domain/repositories/i_user_phase_repository';
import { IUserRepository } from '../domain/repositories/i_user_repository';
import { IConnectivity } from '../platform/connectivity';
import { IAppInstallation } from '../platform/service_worker';
import { BrowserMicrophonePermission } from '../platform/speech/browser_microphone_permission';
import { BrowserTextToSpeechFactory } from '../platform/speech/browser_text_to_speech';
import { IMicrophonePermission } from '../platform/speech/microphone_permission';
import { ISpeechRecognizer } from '../platform/speech/speech_recognizer';
import { ITextToSpeechFactory } from '../platform/speech/text_to_speech';
import { ISoundPlayer, WebAudioSoundPlayer } from '../platform/sound/sound_player';
import { GameSounds, IGameSounds } from '../ui/shared/game_sounds';
import { WebSpeechRecognizer } from '../platform/speech/web_speech_recognizer';
import { CustomizeIconViewModel } from '../ui/customize_icon/customize_icon_view_model';
import { ConsentViewModel } from '../ui/consent/consent_view_model';
import { FamilyViewModel } from '../ui/family/family_view_model';
import { HomeViewModel } from '../ui/home/home_view_model';
import { ReviewViewModel } from '../ui/home/review_view_model';
import { IconsViewModel } from '../ui/icons/icons_view_model';
import { NotificationViewModel } from '../ui/notifications/notification_view_model';
import { PasswordChangeViewModel } from '../ui/password_change/password_change_view_model';
import { PreferencesViewModel } from '../ui/preferences/preferences_view_model';
import { ProfileConfigViewModel } from '../ui/profile_config/profile_config_view_model';
import { ProfileViewModel } from '../ui/profile/profile_view_model';
import { QuestionViewModel } from '../ui/question/question_view_model';
import { DotEnvService } from '../core/services/dot_env_service';
import { service, viewModel, type Binding, type Lookup } from '../core/config/registry';

/**
 * Passes on the very token that the course keeper's row below is bound under, so a caller that
 * loads this module on demand can look the keeper up without importing `course_keeper` itself. It
 * has to stay a value export: a type-only export would vanish at run time and leave nothing to
 * hand to `get`.
 */
export { ICourseKeeper };

/**
 * The rows fetched after the first screen: the learning path, the question, the shop and
 * customization, the profile, the teacher's side and the speech services. The registry adds them
 * below the first table (see `learning_bindings.ts`); a factory here may look up any row of
 * that table and the rows above it in this one.
 */
export const TarveloAppLearningBindings = {
  // Takes no store or options, unlike the first table: whatever depends on them is reached through
  // rows already registered. Calling it only creates row descriptions, and no repository or view
  // model exists until a lookup asks for one. The `course` helper below makes a new `ApiClient` on
  // each call, but every one wraps the same `ICourseApi` instance, which the course keeper also
  // receives, so the five repositories built with it share one source. The helper uses the calling
  // row's own `get`, so a row that calls it must stand below the `ICourseApi` row.
  dependencies(): Binding[] {
    // The course's reads (phases, questions, alternatives, icons, items) come from one document
    // per release; everything else goes to the network as it is.
    const course = (get: Lookup) => new ApiClient(get(ICourseApi));
    // Order decides which instance a factory gets, because `get` takes the nearest row above.
    // `IPreferenceRepository` is bound twice: the home and question view models get the first
    // copy, while the preferences view model, the course keeper, the game sounds and the family
    // view model get the second. Moving one of them across the second row silently changes its
    // instance. The kind of row matters too: a reset disposes and rebuilds view models but keeps
    // services, so state held in a service outlives it. In the question view model, the two
    // `undefined` arguments hold places nine and ten, keeping the review and play repositories at
    // eleven and twelve.
    return [
      service(ICourseApi, (get) => new BundledCourseApi(get(IApiRepository))),
      service(IPhaseRepository, (get) => new PhaseRepositoryImpl(course(get))),
      service(ILevelRepository, (get) => new LevelRepositoryImpl(get(IApiClient))),
      service(
        IUserPhaseRepository,
        (get) => new UserPhaseRepositoryImpl(get(IApiClient), get(IOutboxSender)),
      ),
      service(IUserIconItemRepository, (get) => new UserIconItemRepositoryImpl(get(IApiClient))),
      service(IIconItemRepository, (get) => new IconItemRepositoryImpl(course(get))),
      // The home path reads the number of questions of a phase with an attempt in progress.
      service(IQuestionRepository, (get) => new QuestionRepositoryImpl(course(get))),
      // The first preference repository serves Home (the last level congratulated) and the
      // question flow; the preferences screen has its own.
      service(IPreferenceRepository, (get) => new PreferenceRepositoryImpl(get(IApiClient))),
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
            get(IPreferenceRepository),
          ),
      ),
      service(IReviewRepository, (get) => new ReviewRepositoryImpl(get(IApiClient))),
      service(IPlayRepository, (get) => new PlayRepositoryImpl(get(IApiClient))),
      viewModel(ReviewViewModel, (get) => new ReviewViewModel(get(IReviewRepository))),
      service(IAlternativeRepository, (get) => new AlternativeRepositoryImpl(course(get))),
      service(IAnswerRepository, (get) => new AnswerRepositoryImpl(get(IOutboxSender))),
      service(IMatchRepository, (get) => new MatchRepositoryImpl(get(IOutboxSender))),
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
            undefined,
            undefined,
            get(IReviewRepository),
            get(IPlayRepository),
          ),
      ),
      service(IIconRepository, (get) => new IconRepositoryImpl(course(get))),
      service(
        IUserIconRepository,
        (get) => new UserIconRepositoryImpl(get(IApiClient), get(IUserRepository)),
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
      service(INotificationRepository, (get) => new NotificationRepositoryImpl(get(IApiClient))),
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
      // The second preference repository: the nearest binding above wins, so the view model below
      // gets it.
      service(IPreferenceRepository, (get) => new PreferenceRepositoryImpl(get(IApiClient))),
      viewModel(
        PreferencesViewModel,
        (get) => new PreferencesViewModel(get(IPreferenceRepository), get(IUserRepository)),
      ),
      viewModel(ProfileConfigViewModel, (get) => new ProfileConfigViewModel(get(IUserRepository))),
      // Below the preference repository of the preferences screen: the one the question flow
      // reads is the one above the question view model, and both ask for the same address.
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
            get(ICourseApi),
            get(IAppInstallation),
            () => DotEnvService.getApiImagesBaseUrl(),
            '/.env',
          ),
      ),
      // The learner's class, joined from the profile configuration.
      service(
        IClassMembershipRepository,
        (get) => new ClassMembershipRepositoryImpl(get(IApiClient)),
      ),
      viewModel(
        ClassMembershipViewModel,
        (get) => new ClassMembershipViewModel(get(IClassMembershipRepository)),
      ),
      // The teacher's side: classes, their panel, one learner's detail.
      service(ITeacherRepository, (get) => new TeacherRepositoryImpl(get(IApiClient))),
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
      // The game's sounds, made on the device, as the learner's preferences allow them.
      service(ISoundPlayer, () => new WebAudioSoundPlayer()),
      service(IGameSounds, (get) => new GameSounds(get(ISoundPlayer), get(IPreferenceRepository))),
      service(ISpeechRecognizer, () => new WebSpeechRecognizer()),
      service(IMicrophonePermission, () => new BrowserMicrophonePermission()),
      // Reached from the profile configuration only, so after a login.
      viewModel(
        PasswordChangeViewModel,
        (get) => new PasswordChangeViewModel(get(IUserRepository)),
      ),
      // The privacy notice consented to again after a login, when it changed.
      viewModel(ConsentViewModel, (get) => new ConsentViewModel(get(IPrivacyRepository))),
      // The family area, from the settings behind the grown-up's question.
      viewModel(
        FamilyViewModel,
        (get) =>
          new FamilyViewModel(
            get(IPrivacyRepository),
            get(IPreferenceRepository),
            get(IClassMembershipRepository),
            get(IUserRepository),
            get(IFileSaver),
            get(IReviewRepository),
          ),
      ),
    ];
  },
};
