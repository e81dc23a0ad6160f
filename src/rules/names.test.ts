/*
 * Walks the name and password rules along their edges: one character too few, the exact limits,
 * one too many, and characters or blanks in places where the patterns refuse them.
 */
import { describe, expect, it } from "vitest";
import { isAccountName, isCharacterName, passwordProblem } from "./names.ts";

/**
 * Written out again instead of imported, so a change of wording in `passwordProblem` must be
 * repeated here.
 */
const atLeast = "A password is at least 8 characters.";
const atMost = "A password is at most 72 characters.";
const sameAsName = "A password cannot be the account's name.";

describe("name and password rules", () => {
  // One letter plus 2 to 19 more characters makes 3 to 20 in all, hence the repeats of 19 and 20.
  it.each([
    ["ab", false],
    ["abc", true],
    ["1abc", false],
    ["a" + "b".repeat(19), true],
    ["a" + "b".repeat(20), false],
    ["ab_c", false],
    ["_abc", false],
    ["Abc9", true],
    ["abc\n", false],
    ["ábc", false],
  ])("isAccountName(%j) is %s", (name, ok) => {
    expect(isAccountName(name)).toBe(ok);
  });

  it.each([
    ["x".repeat(7), "", atLeast],
    ["x".repeat(8), "", undefined],
    ["x".repeat(72), "", undefined],
    ["x".repeat(73), "", atMost],
    ["BrambleFox", "bramblefox", sameAsName],
    ["bramblefox", "BrambleFox", sameAsName],
    ["bramblefox1", "bramblefox", undefined],
    // The length rules come first, even for a short password equal to the name.
    ["abc", "abc", atLeast],
  ])("passwordProblem(%j, %j) is %j", (password, name, problem) => {
    expect(passwordProblem(password, name)).toBe(problem);
  });

  // "Ab" fits the word pattern and fails on length alone, and only the first word must start with
  // a letter, so "Tom 2" passes.
  it.each([
    ["Ab Cd", true],
    ["Old Tom Bray", true],
    ["Tom2", true],
    ["Tom 2", true],
    ["Tom  Bray", false],
    [" Tom", false],
    ["Tom ", false],
    ["2Tom", false],
    ["Ab", false],
    ["Abc", true],
    ["A".repeat(16), true],
    ["A".repeat(17), false],
    ["Tom\tBray", false],
    ["Tom-Bray", false],
  ])("isCharacterName(%j) is %s", (name, ok) => {
    expect(isCharacterName(name)).toBe(ok);
  });
});
