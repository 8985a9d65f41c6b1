package com.trovex.cartapp;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
