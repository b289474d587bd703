/** What a repository throws: `message` is shown to the technician unchanged. */
export class Failure {
  constructor(readonly message: string) {}
}

/** iTop answered with an error, or its answer was unusable. */
export class ServerFailure extends Failure {}

/** The request did not complete: no connection, time-out, status outside 200–299. */
export class NetworkFailure extends Failure {}

/** The technician's credentials were refused. */
export class AuthFailure extends Failure {}
