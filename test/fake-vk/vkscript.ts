// An interpreter of the VKScript that VK runs for `execute`, as far as the stored procedures use it:
// `var`, `if`/`else`, `while`, `return`, arithmetic and comparison, `+` joining lists and texts, list
// and object literals, `.length`, `@.` over a list, indexing, `Args`, `parseInt` and
// `API.<section>.<method>({...})`. Anything else is a compile error, as at VK.

export type VkValue = null | boolean | number | string | VkValue[] | { [member: string]: VkValue };

/** What one inner API call answers: its response, or its error (VK then gives `false` in its place). */
export type MethodOutcome = { response: VkValue } | { error: { error_code: number; error_msg: string } };

export interface InnerError {
  method: string;
  error_code: number;
  error_msg: string;
}

export interface ScriptAnswer {
  response: VkValue;
  execute_errors: InnerError[];
}

/** The whole call fails: 12 for code VK cannot compile, 13 for a failure while it runs. */
export class VkScriptError extends Error {
  constructor(
    readonly code: 12 | 13,
    detail: string,
  ) {
    super(
      `${code === 12 ? 'Unable to compile code' : 'Runtime error occurred during code invocation'}: ${detail}`,
    );
  }
}

/** VK runs at most 25 API calls in one execute. */
export const maxApiCalls = 25;
/** A bound on the statements one run may take, so that a loop without calls cannot hold the service. */
const maxSteps = 100_000;

// ---- tokens ----

type Token =
  | { kind: 'number'; value: number; at: number }
  | { kind: 'string'; value: string; at: number }
  | { kind: 'name'; value: string; at: number }
  | { kind: 'punct'; value: string; at: number }
  | { kind: 'end'; value: ''; at: number };

const puncts = ['@.', '==', '!=', '<=', '>=', '+', '-', '*', '/', '%', '<', '>', '=', '!'];
const singles = '(){}[],;:.';

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  while (at < source.length) {
    const char = source[at];
    if (/\s/.test(char)) {
      at += 1;
      continue;
    }
    const number = /^\d+(?:\.\d+)?/.exec(source.slice(at));
    if (number) {
      tokens.push({ kind: 'number', value: Number(number[0]), at });
      at += number[0].length;
      continue;
    }
    const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(source.slice(at));
    if (name) {
      tokens.push({ kind: 'name', value: name[0], at });
      at += name[0].length;
      continue;
    }
    if (char === '"' || char === "'") {
      let value = '';
      let end = at + 1;
      while (end < source.length && source[end] !== char) {
        if (source[end] === '\\') {
          const escaped = source[end + 1] ?? '';
          value += escaped === 'n' ? '\n' : escaped;
          end += 2;
        } else {
          value += source[end];
          end += 1;
        }
      }
      if (end >= source.length) throw new VkScriptError(12, `unterminated string at ${at}`);
      tokens.push({ kind: 'string', value, at });
      at = end + 1;
      continue;
    }
    const punct = puncts.find((p) => source.startsWith(p, at)) ?? (singles.includes(char) ? char : null);
    if (!punct) throw new VkScriptError(12, `unexpected character "${char}" at ${at}`);
    tokens.push({ kind: 'punct', value: punct, at });
    at += punct.length;
  }
  tokens.push({ kind: 'end', value: '', at });
  return tokens;
}

// ---- syntax tree ----

type Expr =
  | { type: 'literal'; value: VkValue }
  | { type: 'variable'; name: string }
  | { type: 'arg'; name: string }
  | { type: 'list'; items: Expr[] }
  | { type: 'object'; members: Array<[string, Expr]> }
  | { type: 'member'; target: Expr; name: string }
  | { type: 'pluck'; target: Expr; name: string }
  | { type: 'index'; target: Expr; index: Expr }
  | { type: 'unary'; op: '!' | '-'; operand: Expr }
  | { type: 'binary'; op: string; left: Expr; right: Expr }
  | { type: 'parseInt'; argument: Expr }
  | { type: 'api'; method: string; argument: Expr | null };

type Statement =
  | { type: 'var' | 'assign'; name: string; value: Expr }
  | { type: 'if'; condition: Expr; then: Statement[]; otherwise: Statement[] }
  | { type: 'while'; condition: Expr; body: Statement[] }
  | { type: 'return'; value: Expr }
  | { type: 'expression'; value: Expr };

const keywords = new Set(['var', 'if', 'else', 'while', 'return', 'true', 'false', 'null']);
const binaryLevels: ReadonlyArray<readonly string[]> = [
  ['==', '!='],
  ['<', '>', '<=', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

class Parser {
  private position = 0;
  /** Names declared so far: a name used before its `var` does not compile. */
  private readonly declared = new Set<string>();

  constructor(private readonly tokens: Token[]) {}

  program(): Statement[] {
    const statements: Statement[] = [];
    while (this.peek().kind !== 'end') statements.push(this.statement());
    return statements;
  }

  private peek(): Token {
    return this.tokens[this.position];
  }

  private next(): Token {
    const token = this.tokens[this.position];
    if (token.kind !== 'end') this.position += 1;
    return token;
  }

  private fail(token: Token, wanted: string): never {
    const found = token.kind === 'end' ? 'the end' : `"${token.value}"`;
    throw new VkScriptError(12, `${wanted} expected, ${found} found at ${token.at}`);
  }

  private isPunct(value: string): boolean {
    const token = this.peek();
    return token.kind === 'punct' && token.value === value;
  }

  private isName(value: string): boolean {
    const token = this.peek();
    return token.kind === 'name' && token.value === value;
  }

  private expect(value: string): void {
    if (!this.isPunct(value)) this.fail(this.peek(), `"${value}"`);
    this.next();
  }

  private name(): string {
    const token = this.next();
    if (token.kind !== 'name' || keywords.has(token.value)) this.fail(token, 'a name');
    return token.value;
  }

  private body(): Statement[] {
    if (!this.isPunct('{')) return [this.statement()];
    this.next();
    const statements: Statement[] = [];
    while (!this.isPunct('}')) {
      if (this.peek().kind === 'end') this.fail(this.peek(), '"}"');
      statements.push(this.statement());
    }
    this.next();
    return statements;
  }

  private statement(): Statement {
    if (this.isName('var')) {
      this.next();
      const name = this.name();
      this.expect('=');
      const value = this.expression();
      this.declared.add(name);
      this.expect(';');
      return { type: 'var', name, value };
    }
    if (this.isName('if')) {
      this.next();
      this.expect('(');
      const condition = this.expression();
      this.expect(')');
      const then = this.body();
      let otherwise: Statement[] = [];
      if (this.isName('else')) {
        this.next();
        otherwise = this.body();
      }
      return { type: 'if', condition, then, otherwise };
    }
    if (this.isName('while')) {
      this.next();
      this.expect('(');
      const condition = this.expression();
      this.expect(')');
      return { type: 'while', condition, body: this.body() };
    }
    if (this.isName('return')) {
      this.next();
      const value = this.expression();
      this.expect(';');
      return { type: 'return', value };
    }
    const token = this.peek();
    const following = this.tokens[this.position + 1];
    if (token.kind === 'name' && following.kind === 'punct' && following.value === '=') {
      const name = this.name();
      if (!this.declared.has(name)) throw new VkScriptError(12, `"${name}" is not declared at ${token.at}`);
      this.next();
      const value = this.expression();
      this.expect(';');
      return { type: 'assign', name, value };
    }
    const value = this.expression();
    this.expect(';');
    return { type: 'expression', value };
  }

  private expression(level = 0): Expr {
    if (level === binaryLevels.length) return this.unary();
    let left = this.expression(level + 1);
    for (;;) {
      const token = this.peek();
      if (token.kind !== 'punct' || !binaryLevels[level].includes(token.value)) return left;
      this.next();
      left = { type: 'binary', op: token.value, left, right: this.expression(level + 1) };
    }
  }

  private unary(): Expr {
    if (this.isPunct('!') || this.isPunct('-')) {
      const op = this.next().value as '!' | '-';
      return { type: 'unary', op, operand: this.unary() };
    }
    return this.postfix(this.primary());
  }

  private postfix(target: Expr): Expr {
    for (;;) {
      if (this.isPunct('.')) {
        this.next();
        target = { type: 'member', target, name: this.name() };
      } else if (this.isPunct('@.')) {
        this.next();
        target = { type: 'pluck', target, name: this.name() };
      } else if (this.isPunct('[')) {
        this.next();
        const index = this.expression();
        this.expect(']');
        target = { type: 'index', target, index };
      } else {
        return target;
      }
    }
  }

  private primary(): Expr {
    const token = this.next();
    if (token.kind === 'number' || token.kind === 'string') return { type: 'literal', value: token.value };
    if (token.kind === 'punct') {
      if (token.value === '(') {
        const inner = this.expression();
        this.expect(')');
        return inner;
      }
      if (token.value === '[') return { type: 'list', items: this.items(']', () => this.expression()) };
      if (token.value === '{') return { type: 'object', members: this.items('}', () => this.member()) };
      this.fail(token, 'an expression');
    }
    if (token.kind !== 'name') this.fail(token, 'an expression');
    switch (token.value) {
      case 'true':
        return { type: 'literal', value: true };
      case 'false':
        return { type: 'literal', value: false };
      case 'null':
        return { type: 'literal', value: null };
      case 'Args':
        this.expect('.');
        return { type: 'arg', name: this.name() };
      case 'parseInt': {
        this.expect('(');
        const argument = this.expression();
        this.expect(')');
        return { type: 'parseInt', argument };
      }
      case 'API': {
        this.expect('.');
        const section = this.name();
        this.expect('.');
        const method = `${section}.${this.name()}`;
        this.expect('(');
        const argument = this.isPunct(')') ? null : this.expression();
        this.expect(')');
        return { type: 'api', method, argument };
      }
    }
    if (keywords.has(token.value) || !this.declared.has(token.value)) {
      throw new VkScriptError(12, `"${token.value}" is not declared at ${token.at}`);
    }
    return { type: 'variable', name: token.value };
  }

  private member(): [string, Expr] {
    const key = this.next();
    if (key.kind !== 'string' && key.kind !== 'name') this.fail(key, 'a member name');
    this.expect(':');
    return [key.value, this.expression()];
  }

  private items<T>(close: string, item: () => T): T[] {
    const items: T[] = [];
    while (!this.isPunct(close)) {
      items.push(item());
      if (!this.isPunct(close)) this.expect(',');
    }
    this.next();
    return items;
  }
}

/** Parses a procedure; a text VK would not compile throws error 12. */
export function compileVkScript(source: string): Statement[] {
  return new Parser(tokenize(source)).program();
}

export type CompiledScript = ReturnType<typeof compileVkScript>;

// ---- running ----

const isList = (value: VkValue): value is VkValue[] => Array.isArray(value);
const isObject = (value: VkValue): value is { [member: string]: VkValue } =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A member of an object, never one of its prototype: names from VK are data. */
const memberOf = (value: VkValue, name: string): VkValue =>
  isObject(value) && Object.hasOwn(value, name) ? value[name] : null;

const truthy = (value: VkValue): boolean => value !== null && value !== false && value !== 0 && value !== '';

/** parseInt as VK reads a text: its leading whole number, else 0. */
function parseWhole(value: VkValue): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  const match = typeof value === 'string' ? /^\s*[+-]?\d+/.exec(value) : null;
  return match ? Number(match[0]) : 0;
}

/** A parameter of an inner call as it goes to the method: a text, lists joined with ",". */
function parameterText(value: VkValue): string | undefined {
  if (value === null) return undefined;
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (isList(value)) return value.map((item) => parameterText(item) ?? '').join(',');
  if (isObject(value)) return JSON.stringify(value);
  return String(value);
}

function arithmetic(op: string, left: VkValue, right: VkValue): VkValue {
  if (op === '+') {
    if (isList(left) && isList(right)) return [...left, ...right];
    if (typeof left === 'number' && typeof right === 'number') return left + right;
    const text = (value: VkValue) => typeof value === 'string' || typeof value === 'number';
    if (text(left) && text(right) && (typeof left === 'string' || typeof right === 'string'))
      return String(left) + String(right);
    throw new VkScriptError(13, `unsupported operand types for +`);
  }
  if (op === '==' || op === '!=') return (left === right) === (op === '==');
  const bothNumbers = typeof left === 'number' && typeof right === 'number';
  if (['<', '>', '<=', '>='].includes(op)) {
    if (!bothNumbers && !(typeof left === 'string' && typeof right === 'string'))
      throw new VkScriptError(13, 'Comparing values of different or unsupported types');
    const [a, b] = [left, right] as [number, number];
    return op === '<' ? a < b : op === '>' ? a > b : op === '<=' ? a <= b : a >= b;
  }
  if (!bothNumbers) throw new VkScriptError(13, `unsupported operand types for ${op}`);
  if ((op === '/' || op === '%') && right === 0) throw new VkScriptError(13, 'division by zero');
  return op === '-' ? left - right : op === '*' ? left * right : op === '/' ? left / right : left % right;
}

class Run {
  private calls = 0;
  private steps = 0;
  readonly errors: InnerError[] = [];
  private readonly variables = new Map<string, VkValue>();

  constructor(
    private readonly args: Readonly<Record<string, string>>,
    private readonly callMethod: (method: string, params: Record<string, string>) => MethodOutcome,
  ) {}

  /** Runs the statements; answers the returned value, or undefined when none returned. */
  block(statements: readonly Statement[]): { value: VkValue } | undefined {
    for (const statement of statements) {
      this.steps += 1;
      if (this.steps > maxSteps) throw new VkScriptError(13, 'Operations limit exceeded');
      switch (statement.type) {
        case 'var':
        case 'assign':
          this.variables.set(statement.name, this.evaluate(statement.value));
          break;
        case 'expression':
          this.evaluate(statement.value);
          break;
        case 'return':
          return { value: this.evaluate(statement.value) };
        case 'if': {
          const branch = truthy(this.evaluate(statement.condition)) ? statement.then : statement.otherwise;
          const returned = this.block(branch);
          if (returned) return returned;
          break;
        }
        case 'while':
          while (truthy(this.evaluate(statement.condition))) {
            const returned = this.block(statement.body);
            if (returned) return returned;
            this.steps += 1;
            if (this.steps > maxSteps) throw new VkScriptError(13, 'Operations limit exceeded');
          }
          break;
      }
    }
    return undefined;
  }

  private evaluate(expr: Expr): VkValue {
    switch (expr.type) {
      case 'literal':
        return expr.value;
      case 'variable':
        return this.variables.get(expr.name) ?? null;
      case 'arg':
        return Object.hasOwn(this.args, expr.name) ? this.args[expr.name] : '';
      case 'list':
        return expr.items.map((item) => this.evaluate(item));
      case 'object': {
        const record: { [member: string]: VkValue } = Object.create(null);
        for (const [name, value] of expr.members) record[name] = this.evaluate(value);
        return record;
      }
      case 'member': {
        const target = this.evaluate(expr.target);
        if (expr.name === 'length' && (isList(target) || typeof target === 'string')) return target.length;
        return memberOf(target, expr.name);
      }
      case 'pluck': {
        const target = this.evaluate(expr.target);
        return isList(target) ? target.map((item) => memberOf(item, expr.name)) : null;
      }
      case 'index': {
        const target = this.evaluate(expr.target);
        const index = this.evaluate(expr.index);
        if (isList(target) && typeof index === 'number') return target[index] ?? null;
        return typeof index === 'string' ? memberOf(target, index) : null;
      }
      case 'unary': {
        const operand = this.evaluate(expr.operand);
        if (expr.op === '!') return !truthy(operand);
        if (typeof operand !== 'number') throw new VkScriptError(13, 'unsupported operand type for -');
        return -operand;
      }
      case 'binary':
        return arithmetic(expr.op, this.evaluate(expr.left), this.evaluate(expr.right));
      case 'parseInt':
        return parseWhole(this.evaluate(expr.argument));
      case 'api':
        return this.api(expr.method, expr.argument);
    }
  }

  private api(method: string, argument: Expr | null): VkValue {
    const given = argument === null ? {} : this.evaluate(argument);
    this.calls += 1;
    if (this.calls > maxApiCalls) throw new VkScriptError(13, 'Too many API calls');
    if (!isObject(given)) throw new VkScriptError(13, `the parameters of ${method} are not an object`);
    const params: Record<string, string> = {};
    for (const [name, value] of Object.entries(given)) {
      const text = parameterText(value);
      if (text !== undefined) params[name] = text;
    }
    const outcome = this.callMethod(method, params);
    if ('response' in outcome) return outcome.response;
    this.errors.push({ method, ...outcome.error });
    return false;
  }
}

/**
 * Runs a compiled procedure with the call's parameters as `Args`. An inner call that fails answers
 * `false` and adds its error; a failure of the whole call throws a VkScriptError.
 */
export function runVkScript(
  script: CompiledScript,
  args: Readonly<Record<string, string>>,
  callMethod: (method: string, params: Record<string, string>) => MethodOutcome,
): ScriptAnswer {
  const run = new Run(args, callMethod);
  const returned = run.block(script);
  return { response: returned ? returned.value : null, execute_errors: run.errors };
}
