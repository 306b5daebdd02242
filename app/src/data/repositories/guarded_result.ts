import {
  AuthenticationException,
  describeError,
  NotFoundException,
  ServerException,
} from '../../core/errors/exceptions';
import { AuthenticationFailure, GenericFailure, ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';

/**
 * Runs a data source operation and folds what it throws into a failure: the known exception
 * kinds keep their message (the backend's own Portuguese text); anything else is unexpected.
 */
export async function guardedResult<T>(
  operation: () => Promise<T>,
  unexpected: string,
): Promise<Result<T>> {
  try {
    return Result.success(await operation());
  } catch (error) {
    if (error instanceof AuthenticationException) {
      return Result.failure(new AuthenticationFailure(error.message));
    }
    if (error instanceof ServerException || error instanceof NotFoundException) {
      return Result.failure(new ServerFailure(error.message));
    }
    console.log(`${unexpected}: ${describeError(error)}`);
    return Result.failure(new GenericFailure(`${unexpected}: ${describeError(error)}`));
  }
}
