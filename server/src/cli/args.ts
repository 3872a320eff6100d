/** Splits operator arguments into positionals and `--name value` / `--flag` options. */
export interface ParsedArgs {
  positional: string[]
  options: Record<string, string | true>
}

/**
 * A name not listed in flags must carry a value, so each caller names its bare flags here.
 */
export function parseArgs(args: string[], flags: readonly string[] = []): ParsedArgs {
  const positional: string[] = []
  const options: Record<string, string | true> = {}
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!
    if (arg === '--') {
      positional.push(...args.slice(i + 1))
      break
    }
    if (arg.startsWith('--') && arg.length > 2) {
      // Only the first = splits, so --limit=a=b gives limit the value 'a=b'.
      const eq = arg.indexOf('=')
      const name = eq > 0 ? arg.slice(2, eq) : arg.slice(2)
      if (eq > 0) options[name] = arg.slice(eq + 1)
      else if (flags.includes(name)) options[name] = true
      else {
        // The next argument is taken whatever it looks like, even another --name, and i++ keeps it
        // out of the positionals.
        const value = args[i + 1]
        if (value === undefined) throw new Error(`--${name} needs a value`)
        options[name] = value
        i++
      }
    } else positional.push(arg)
  }
  return { positional, options }
}

export function optionText(parsed: ParsedArgs, name: string): string | undefined {
  // A bare flag is stored as true and so reads as undefined here.
  const v = parsed.options[name]
  return typeof v === 'string' ? v : undefined
}
