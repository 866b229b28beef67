// The program's stored procedures as VK runs them: the very files of vk/procedures/, run by the
// VKScript interpreter over the service's own API methods.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { methods, type Caller } from './methods';
import {
  compileVkScript,
  runVkScript,
  type CompiledScript,
  type InnerError,
  type ScriptAnswer,
} from './vkscript';

/**
 * The union type, the runtime check and the keys of `procedures` all derive from this list, so
 * adding a name here fails type checking until a handler of the same name exists.
 */
export const procedureNames = [
  'groups_getById',
  'get_user_id',
  'get_count_posts',
  'newFuncWall',
  'groups_search',
  'groups_user_admin',
  'stats_get',
  'get_posts25_reach',
  'get_post_reach',
] as const;

export type ProcedureName = (typeof procedureNames)[number];

/**
 * The tuple is widened to `readonly string[]` because `includes` on the literal tuple would accept
 * only its own members, not an arbitrary string. The match is exact and case-sensitive, and a true
 * result narrows `name` to what `runProcedure` requires.
 */
export function isProcedureName(name: string): name is ProcedureName {
  return (procedureNames as readonly string[]).includes(name);
}

export type ExecuteError = InnerError;
export type ProcedureAnswer = ScriptAnswer;
export type ProcedureSources = Partial<Record<ProcedureName, string>>;

const proceduresFolder = resolve(import.meta.dirname, '../../vk/procedures');

/** The text of a shipped procedure, as the user installs it. */
export const shippedProcedure = (name: ProcedureName): string =>
  readFileSync(resolve(proceduresFolder, `${name}.vkscript`), 'utf8');

/**
 * Compiles each procedure once, from its file or from the text given in its place; a text VK would
 * not compile fails every call of that procedure with error 12.
 */
export function loadProcedures(sources: ProcedureSources = {}) {
  const compiled = new Map<ProcedureName, CompiledScript>();
  return {
    run(name: ProcedureName, params: Readonly<Record<string, string>>, caller: Caller): ProcedureAnswer {
      let script = compiled.get(name);
      if (!script) {
        script = compileVkScript(sources[name] ?? shippedProcedure(name));
        compiled.set(name, script);
      }
      return runVkScript(script, params, (method, methodParams) =>
        Object.hasOwn(methods, method)
          ? methods[method](methodParams, caller)
          : { error: { error_code: 3, error_msg: 'Unknown method passed' } },
      );
    },
  };
}
