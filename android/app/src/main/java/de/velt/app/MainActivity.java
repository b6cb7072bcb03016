package de.velt.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
