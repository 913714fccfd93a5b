// Service containers for tests, of the kinds the app installs: a test hands in the services it
// watches (a recording crash reporter, a session store over its own preferences) and takes the
// app's own classes for the rest.
import { BaseAnalytics } from "../core/analytics";
import { BaseCrashReporter } from "../core/crash-report";
import { InstanceProvider } from "../core/instance-provider";
import { AppRepository } from "./repository";
import type { WorkerServices } from "./services";
import { AppSessionStore } from "./session-store";

/** A repository facade whose cloud counts as set up, or not, without a sign-in. */
export function repositoryWithCloud(initialised: boolean): AppRepository {
  const repository = new AppRepository();
  repository.cloudInitialised = initialised;
  return repository;
}

interface TestServiceParts {
  repository?: AppRepository;
  sessionStore?: AppSessionStore;
  crashReporter?: BaseCrashReporter;
  analytics?: BaseAnalytics;
}

/**
 * Installs a container and answers it. Missing parts: a repository whose cloud is not set up, a
 * session store over the app's preferences, and wrappers that report nothing.
 */
export function installTestServices(parts: TestServiceParts = {}): WorkerServices {
  const services = new InstanceProvider(
    parts.repository ?? repositoryWithCloud(false),
    parts.sessionStore ?? new AppSessionStore(),
    parts.crashReporter ?? new BaseCrashReporter(),
    parts.analytics ?? new BaseAnalytics(),
  );
  InstanceProvider.install(services);
  return services;
}
